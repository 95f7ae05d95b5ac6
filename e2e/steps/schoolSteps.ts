import { expect, type Page } from '@playwright/test';
import { backendUrl } from '../backend';
import { fillSignUpForm } from './signUpSteps';

export const visible = (page: Page) => page.locator('[data-route]:visible');

/** Where a caller may look at the screens on the way (the accessibility journey audits them). */
export type SignUpStage = 'picker' | 'form' | 'registered';

/** The first sign-in of a new address: the local account picker, then the sign-up form. */
export async function signUp(
  page: Page,
  email: string,
  at: (stage: SignUpStage) => Promise<void> = async () => {},
): Promise<void> {
  await visible(page).getByRole('button', { name: 'تسجيل الدخول بحساب غوغل' }).tap();
  const picker = page.getByRole('dialog');
  await picker.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(email);
  await at('picker');
  await picker.getByRole('button', { name: 'متابعة' }).tap();
  await expect(page.getByLabel('الاسم الكامل')).toBeVisible();
  await at('form');
  await fillSignUpForm(page, 'طالب المتون');
  await expect(page.getByText('تم تسجيل حسابك بنجاح')).toBeVisible();
  await at('registered');
  await page.getByRole('dialog').getByRole('button', { name: 'شكرا' }).tap();
  await expect(page.getByTestId('hadith').filter({ visible: true })).toBeVisible();
}

/** Moves a student on through the developer API, as if their quizzes had been passed. */
export async function setProgress(email: string, level: number, book: number, course: number): Promise<void> {
  const res = await fetch(`${backendUrl}/dev/students/progress`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, level, book, course }),
  });
  expect(res.status).toBe(200);
}

export interface Listed {
  question_text: string;
  answer: { answer_text: string; is_right: boolean }[];
}

export async function listed(key: string, id: number): Promise<Listed[]> {
  return (await (await fetch(`${backendUrl}/api/questions/?${key}=${id}`)).json()) as Listed[];
}

/** The right answer of each question of a quiz, as the backend keeps them. */
export async function rightAnswers(key: string, id: number): Promise<Map<string, string>> {
  return new Map(
    (await listed(key, id)).map((q) => [
      q.question_text,
      q.answer.filter((a) => a.is_right).at(-1)!.answer_text,
    ]),
  );
}

/** The text of the question on show. */
export const questionText = async (page: Page) =>
  (
    await visible(page).getByRole('heading', { level: 2 }).filter({ visible: true }).first().innerText()
  ).trim();
