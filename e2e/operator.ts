// The operator console from a journey: signing in through its screen with the code from the
// development outbox, and waiting for a console screen to finish loading.
import type { Page } from 'playwright-core';
import type { Stack } from './harness.ts';
import { waitForCode } from './sign-in.ts';
import { settled } from './waits.ts';

/** A console screen has loaded its data: its section is no longer busy and no request is open. */
export async function screenReady(page: Page): Promise<void> {
  await page.locator('main section[aria-busy="false"]').first().waitFor();
  await settled(page);
}

/** Opens /operator/, signs in as `email` and waits for the overview. */
export async function operatorSignIn(page: Page, stack: Stack, email: string): Promise<void> {
  await page.goto('/operator/');
  await page.locator('#email').waitFor();
  const seen = await stack.outbox(email);
  await page.locator('#email').fill(email);
  await page.getByRole('button', { name: 'Kirim Kode' }).click();
  const message = await waitForCode(stack, email, seen);
  await page.locator('#code').fill(message.code);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: 'Ringkasan' }).waitFor();
  await screenReady(page);
}

/** Opens a part of the console from its menu and waits for it to load. */
export async function openPart(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Bagian konsol' }).getByRole('link', { name: label, exact: true }).click();
  await page.locator('main h1', { hasText: label }).waitFor();
  await screenReady(page);
}

/** Answers the console's confirm() questions with yes. */
export function acceptDialogs(page: Page): void {
  page.on('dialog', (d) => void d.accept());
}
