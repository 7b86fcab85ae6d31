// Signing a customer in from a journey, the way a person does it: the code is read from the server's
// development outbox (GET /dev/outbox), never from a log line.
import type { Page } from 'playwright-core';
import type { OutboxMessage, Stack } from './harness.ts';
import type { Session } from './replies.ts';

/** What the sign-in screen and the account screen expose to journeys. */
export const signInSelectors = {
  /** The signed-out account screen's " Masuk / Daftar " button. */
  accountSignIn: 'ion-button.account-signin',
  /** The signed-in account screen's profile block (shown once the profile has arrived). */
  accountProfile: '.account-profile',
  emailInput: 'ion-input.login-email input',
  sendButton: 'ion-button.login-send',
  codeInput: 'ion-input.login-code input',
  closeButton: 'ion-button.login-close',
  backButton: 'ion-button.login-back',
} as const;

/**
 * Waits for a code message to `email` that is newer than the `seen` messages (the outbox is newest
 * first) and returns it. Pass the outbox as it was before the code was asked for.
 */
export async function waitForCode(
  stack: Stack,
  email: string,
  seen: OutboxMessage[] = [],
  timeout = 15_000,
): Promise<OutboxMessage> {
  const known = new Set(seen.map((m) => `${m.sentAt}|${m.code}`));
  const end = Date.now() + timeout;
  for (;;) {
    const fresh = (await stack.outbox(email)).find((m) => m.code && !known.has(`${m.sentAt}|${m.code}`));
    if (fresh) return fresh;
    if (Date.now() > end) throw new Error(`no sign-in code reached the outbox of ${email} within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Signs `email` in through the real screens: opens "/account" (unless the page already shows it),
 * taps " Masuk / Daftar ", sends the address, reads the new code from the outbox and types it.
 * Resolves once the account screen shows the profile and the global spinner is gone, with the code
 * that was used. A new address is registered by the same steps.
 */
export async function signIn(page: Page, stack: Stack, email: string): Promise<string> {
  if (!/\/account\/?$/.test(new URL(page.url(), stack.url).pathname)) await page.goto('/account');
  await page.locator(signInSelectors.accountSignIn).click();
  const seen = await stack.outbox(email);
  await page.locator(signInSelectors.emailInput).fill(email);
  await page.locator(signInSelectors.sendButton).click();
  const message = await waitForCode(stack, email, seen);
  const code = page.locator(signInSelectors.codeInput);
  await code.waitFor({ state: 'visible' });
  // Typed key by key: the screen checks the code on every change and posts at the sixth character.
  await code.pressSequentially(message.code);
  await page.locator(signInSelectors.accountProfile).waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('.global-spinner'));
  return message.code;
}

/**
 * Signs `email` in without the screens, for journeys about other screens: asks the server for a code,
 * reads it from the outbox, checks it and stores the returned session record where the app keeps it
 * ("curentCustomer" in localStorage). The page must be on the app's origin (it is opened at "/" when
 * still blank); navigate afterwards so the next screen reads the session. Returns the session token.
 */
export async function signInByStore(page: Page, stack: Stack, email: string): Promise<string> {
  const seen = await stack.outbox(email);
  const asked = await stack.post({
    PAGE: 'set_login_customer',
    REQ: 'get-otp',
    INP: { status: false, email, name: '', fcm_token: '' },
  });
  if (String(asked.CODE) !== '1') throw new Error(`the server refused a code for ${email}: ${asked.MSG}`);
  const { code } = await waitForCode(stack, email, seen);
  const checked = await stack.post<unknown, Session | null>({
    PAGE: 'set_login_customer',
    REQ: 'set-otp',
    INP: { code, email, push_token: '' },
  });
  const session = checked.PARAM;
  if (String(checked.CODE) !== '1' || !session)
    throw new Error(`the server refused the code for ${email}: ${checked.MSG}`);
  if (page.url() === 'about:blank') await page.goto('/');
  await page.evaluate((record) => localStorage.setItem('curentCustomer', record), JSON.stringify(session));
  return String(session.token ?? '');
}
