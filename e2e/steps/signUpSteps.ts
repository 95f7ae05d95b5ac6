// A first sign-in through the local account picker and the sign-up form, as the journeys and the
// benchmarks walk it.
import type { Locator, Page } from '@playwright/test';

/**
 * In the open birthday picker: a day of a past year, chosen through the year view as a person
 * would, and "موافق". A day of the month the picker opens on may lie after today, which the
 * picker does not offer.
 */
export async function pickBirthday(picker: Locator, year: string, day: string): Promise<void> {
  await picker.getByRole('button', { name: /انتقل إلى عرض السنوات/ }).tap();
  await picker.getByRole('radio', { name: year }).tap();
  await picker.getByRole('gridcell', { name: day }).tap();
  await picker.getByRole('button', { name: 'موافق' }).tap();
}

/** The sign-up form, shown after a first sign-in, filled in and sent. */
export async function fillSignUpForm(page: Page, name: string): Promise<void> {
  await page.getByLabel('الاسم الكامل').fill(name);
  await page.getByLabel('البلد').fill('الجزائر');
  await page.getByLabel('المدينة').fill('وهران');
  await page.getByLabel('تاريخ الميلاد').tap();
  await pickBirthday(page.getByRole('dialog'), '1999', '15');
  await page.getByRole('button', { name: 'تسجيل' }).tap();
}

/**
 * After the account picker's first sign-in of an address: the sign-up form filled and sent, then
 * the student moved on through the backend's developer API.
 */
export async function signUpAndMoveOn(
  page: Page,
  student: { email: string; name: string },
  backendUrl: string,
  progress: { level: number; book: number; course: number },
): Promise<void> {
  await fillSignUpForm(page, student.name);
  await page.getByRole('dialog').getByRole('button', { name: 'شكرا' }).tap();
  const res = await fetch(`${backendUrl}/dev/students/progress`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: student.email, ...progress }),
  });
  if (res.status !== 200) throw new Error(`could not move ${student.email} on: ${res.status}`);
}
