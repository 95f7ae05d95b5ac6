// A first sign-in through the local account picker and the sign-up form, as the journeys and the
// benchmarks walk it.
import { expect, type Page } from '@playwright/test';

/** The sign-up form, shown after a first sign-in, filled in and sent. */
export async function fillSignUpForm(page: Page, name: string): Promise<void> {
  await page.getByLabel('الاسم الكامل').fill(name);
  await page.getByLabel('البلد').fill('الجزائر');
  await page.getByLabel('المدينة').fill('وهران');
  await page.getByLabel('تاريخ الميلاد').tap();
  const datePicker = page.getByRole('dialog');
  // The picker opens at this month, whose 15th may be still to come: a birthday must be past.
  await datePicker.getByRole('button', { name: 'الشهر السابق' }).tap();
  const day = datePicker.getByRole('gridcell', { name: '15' });
  await expect(day).toHaveCount(1); // both months are drawn while one slides in
  await day.tap();
  await datePicker.getByRole('button', { name: 'موافق' }).tap();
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
