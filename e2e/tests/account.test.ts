/*
 * Follows customers through the account screen: signing in by e-mail code, editing the profile,
 * signing out, and coming back with a kept or an ended session. The journeys about signing in type
 * into the real screens, while those that only need a session store one directly and then navigate
 * so the app reads it. Codes come from the server's outbox, which is read before a code is asked
 * for so that an older message is not taken for the new one. The state followed throughout is the
 * browser's localStorage, where the app keeps the session record and the last route.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { useStack } from '../harness.ts';
import { backTargetIs } from '../in-page.ts';
import { signIn, signInByStore, signInSelectors as sel, waitForCode } from '../sign-in.ts';
import { settled } from '../waits.ts';

const stack = useStack();

/**
 * Resolves at once when no spinner is present, so call it after something that shows the request
 * has been answered, such as the profile or a toast.
 */
const spinnerGone = (page: Page) => page.waitForFunction(() => !document.querySelector('.global-spinner'));

/** The newest toast's text, button, position and colour, once it is on screen. */
async function lastToast(page: Page) {
  // Several toasts can be on screen together; the last one in the DOM is taken as the newest.
  const toast = page.locator('ion-toast').last();
  await toast.locator('.toast-message').waitFor({ state: 'visible' });
  // Text, buttons and colours are read in a single call because a toast can close by itself
  // between separate reads. Its text and buttons sit in the shadow root, hence the lookups there.
  return toast.evaluate((t: HTMLElement & { position?: string; color?: string }) => ({
    message: t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
    buttons: [...(t.shadowRoot?.querySelectorAll('.toast-button') ?? [])].map((b) => b.textContent?.trim()),
    position: t.position,
    color: t.color,
  }));
}

/** Answers the open edit prompt: checks its message and starting value, types `value` and taps "Simpan". */
async function answerPrompt(page: Page, message: string, startsWith: string, value: string) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor({ state: 'visible' });
  assert.equal((await alert.locator('.alert-message').textContent())?.trim(), message);
  const field = alert.locator('input');
  // Checked before typing, because fill replaces the whole value and would hide a wrong starting
  // text.
  assert.equal(await field.inputValue(), startsWith);
  await field.fill(value);
  assert.deepEqual(await alert.locator('button').allTextContents(), ['Batal', 'Simpan']);
  await alert.locator('button', { hasText: 'Simpan' }).click();
  // Waits until the prompt has left the DOM; otherwise the next ion-alert locator could match this
  // one while it is still closing.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Reads what the row displays, which for the phone is the grouped form and not the stored digits.
 */
const rowValue = (page: Page, row: 'name' | 'phone'): Locator => page.locator(`ion-item.account-row--${row} input`);

test('a new customer signs in by e-mail code, completes the profile, signs out and finds it again', async () => {
  const page = await stack.newPage();
  // Capitals are accepted by the address check and sent as typed.
  const email = 'Pembeli.Baru@Contoh.ID';
  await page.goto('/account');

  const invite = page.locator('.account-invite');
  await invite.waitFor();
  // Compared with its outer spaces, as textContent returns them untrimmed.
  assert.equal(await invite.textContent(), ' Masuk / Daftar untuk mendapatkan berbagai Promo menarik! ');
  assert.equal(await page.locator('.account-feedback').count(), 0, 'no feedback footer in a browser');
  assert.equal(await page.evaluate(() => localStorage.getItem('_lastRoute')), '/account');
  await stack.screenshot(page, 'account-signed-out');

  await page.locator(sel.accountSignIn).click();
  const emailField = page.locator(sel.emailInput);
  await emailField.waitFor({ state: 'visible' });
  // The field takes focus after the modal has opened; waiting for that keeps the screenshot the
  // same from run to run.
  await page.waitForFunction(() => document.activeElement?.closest('ion-input.login-email'));
  await stack.screenshot(page, 'login-email-step');

  // Must be read before Enter is pressed: a code that arrived earlier would count as new, and one
  // that arrived before this read would be skipped as already known.
  const seen = await stack.outbox(email);
  await emailField.fill(email);
  // Enter sends the address here; the other journeys tap the send button, so both ways are
  // exercised.
  await emailField.press('Enter');
  const code = page.locator(sel.codeInput);
  await code.waitFor({ state: 'visible' });
  // The code step repeats the address as typed, capitals included, while the profile further down
  // shows it in lower case.
  assert.equal(await page.locator('.login-address').textContent(), email);
  assert.equal(await code.getAttribute('placeholder'), '000000');
  assert.equal(await code.getAttribute('maxlength'), '6');
  const mail = await waitForCode(stack, email, seen);
  assert.match(mail.code, /^\d{6}$/);
  await page.waitForFunction(() => document.activeElement?.closest('ion-input.login-code'));
  await stack.screenshot(page, 'login-code-step');

  // Nothing is tapped afterwards, since the sixth character posts the code by itself.
  await code.pressSequentially(mail.code);
  await page.locator(sel.accountProfile).waitFor({ state: 'visible' });
  await spinnerGone(page);
  assert.equal(await page.locator('ion-modal').count(), 0, 'the sign-in screen has closed');
  assert.equal(await page.locator('.account-email').textContent(), email.toLowerCase());
  const warning = page.locator('.account-warning');
  assert.equal(
    (await warning.textContent())?.trim(),
    'Harap Lengkapi Nama dan No. telp Untuk memudahkan dalam transaksi',
  );
  // A missing record becomes the text 'null', which parses to null, so the assertion below fails
  // with its own message instead of a parse error.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('curentCustomer'))) ?? 'null');
  assert.ok(stored?.token, 'the session record is stored');
  await stack.screenshot(page, 'account-signed-in-incomplete');

  await page.locator('ion-item.account-row--name').click();
  await answerPrompt(page, 'Masukkan nama Anda', '', 'Budi Santoso');
  const saved = await lastToast(page);
  assert.ok(saved.message.length > 0);
  assert.equal(saved.position, 'top');
  assert.equal(saved.color, 'light');
  // The new name is awaited in the page because the toast alone does not show that the profile
  // block has been redrawn.
  await page.waitForFunction(() => document.querySelector('.account-name')?.textContent === 'Budi Santoso');
  // The warning covers name and phone together, so filling in only one of them must leave it
  // standing.
  assert.equal(await warning.count(), 1, 'still asks for the phone');

  await page.locator('ion-item.account-row--phone').click();
  await answerPrompt(page, 'Masukkan No.Telp Anda', '', '081234567890');
  await page.waitForFunction(() => !document.querySelector('.account-warning'));
  await spinnerGone(page);
  assert.equal(await rowValue(page, 'name').inputValue(), 'Budi Santoso');
  // The display groups the digits in fours: 081234567890 is shown as 0812 3456 7890.
  assert.equal(await rowValue(page, 'phone').inputValue(), '0812 3456 7890');
  await page.waitForFunction(() => !document.querySelector('ion-toast')); // the save messages close by themselves
  await stack.screenshot(page, 'account-signed-in');

  // The prompt starts from the number as stored, not as shown.
  await page.locator('ion-item.account-row--phone').click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').waitFor({ state: 'visible' });
  assert.equal(await prompt.locator('input').inputValue(), '081234567890');
  // Cancelling leaves the stored number alone, which the second sign-in confirms by finding the
  // same phone again.
  await prompt.locator('button', { hasText: 'Batal' }).click();
  await prompt.waitFor({ state: 'detached' });

  await page.locator('ion-item.account-signout').click();
  const confirm = page.locator('ion-alert');
  await confirm.locator('.alert-title').waitFor({ state: 'visible' });
  assert.equal((await confirm.locator('.alert-title').textContent())?.trim(), 'Keluar?');
  assert.equal((await confirm.locator('.alert-message').textContent())?.trim(), 'Mauki keluar dari akunta?');
  assert.deepEqual(await confirm.locator('button').allTextContents(), ['Tidak', 'Ya']);
  await confirm.locator('button', { hasText: 'Ya' }).click();
  // The invitation returns only on the signed-out screen, so it marks the end of the sign-out
  // before storage is read.
  await invite.waitFor({ state: 'visible' });
  await spinnerGone(page);
  assert.equal(await page.evaluate(() => localStorage.getItem('curentCustomer')), null);
  // The old token no longer opens the profile.
  const revoked = await stack.post({ PAGE: 'get_customer' }, stored.token);
  // Tries the token copied before signing out. Clearing the device would not be enough; the server
  // has to refuse it too, and a status of 0, '0' or false counts as refusal.
  assert.ok(String(revoked.LOGIN_STATUS) === '0' || revoked.LOGIN_STATUS === false, 'the server ended the session');

  // Signs in with the same capitals again; finding the saved name shows that the address leads to
  // the existing customer and not to a new one.
  await signIn(page, stack, email);
  assert.equal(await page.locator('.account-name').textContent(), 'Budi Santoso');
  assert.equal(await rowValue(page, 'phone').inputValue(), '0812 3456 7890');
  assert.equal(await warning.count(), 0);
  await page.context().close();
});

test('a wrong code shows the server message with "TUTUP" and keeps the code step usable', async () => {
  const page = await stack.newPage();
  const email = 'salah.kode@contoh.id';
  await page.goto('/account');
  await page.locator(sel.accountSignIn).click();
  const seen = await stack.outbox(email);
  await page.locator(sel.emailInput).fill(email);
  await page.locator(sel.sendButton).click();
  const mail = await waitForCode(stack, email, seen);
  // Ensures the guess differs from the real code: if that happens to be 000000, 111111 is typed
  // instead.
  const wrong = mail.code === '000000' ? '111111' : '000000';

  // Hold the code check to see the screen covered while it runs.
  let release!: () => void;
  // The executor runs at once, so release is assigned before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  // Only the code check waits; other calls to the server go straight on. The route must be
  // installed before typing, as the sixth character posts. Once released, the promise stays
  // resolved, so the second, correct code passes without delay.
  await page.route('**/api', async (route) => {
    if (route.request().postData()?.includes('"set-otp"')) await held;
    await route.continue();
  });
  const code = page.locator(sel.codeInput);
  await code.pressSequentially(wrong);
  const spinner = page.locator('.global-spinner');
  await spinner.waitFor({ state: 'visible' });
  assert.equal((await spinner.locator('small').textContent())?.trim(), 'Mengirim data...');
  await stack.screenshot(page, 'login-sending-code');
  // Released only after the spinner has been checked and pictured; until then the refusal cannot
  // arrive.
  release();
  const refused = await lastToast(page);
  assert.match(refused.message, /salah/i);
  assert.deepEqual(refused.buttons, ['TUTUP']);
  assert.equal(refused.position, 'top');
  assert.equal(refused.color, 'warning');
  await spinnerGone(page);
  assert.equal(await code.inputValue(), wrong, 'the code stays in the field');
  // A refused code must leave no session record behind.
  assert.equal(await page.evaluate(() => localStorage.getItem('curentCustomer')), null);
  await stack.screenshot(page, 'login-wrong-code');

  // Still on the code step: the right code signs in, and the 12-second warning goes with it.
  await page.evaluate(() => {
    // Collects the text of each toast as it starts to close, since it can no longer be read once
    // removed. The listener must be added before the right code is typed, and the list would be
    // lost on a reload, which this journey avoids.
    const gone: string[] = [];
    Object.assign(window, { __toastsGone: gone });
    document.addEventListener(
      'ionToastWillDismiss',
      (e) => gone.push((e.target as HTMLElement).shadowRoot?.textContent ?? ''),
      true,
    );
  });
  // Clears the six wrong characters first, because the field takes no more than six.
  await code.fill('');
  await code.pressSequentially(mail.code);
  await page.locator(sel.accountProfile).waitFor({ state: 'visible' });
  await spinnerGone(page);
  assert.equal(await page.locator('.account-email').textContent(), email);
  const gone = await page.evaluate(() => (window as unknown as { __toastsGone: string[] }).__toastsGone);
  // Exactly one toast closed, and the next check shows it was the warning; without an early
  // dismissal the list would still be empty here.
  assert.equal(gone.length, 1);
  assert.match(gone[0], /salah/i);
  await page.context().close();
});

test('the sign-in logo closes the sign-in screen, then goes home', async () => {
  const page = await stack.newPage();
  await page.goto('/account');
  await page.locator(sel.accountSignIn).click();
  const modal = page.locator('ion-modal app-login');
  await modal.locator('.login-logo').click();
  await page.waitForURL('**/home');
  // Reaching the home address is not enough: a modal lies outside the routed screen and could stay
  // open above it.
  await modal.waitFor({ state: 'detached' });
  await page.locator('app-home app-item-card').first().waitFor();
  assert.equal(await page.locator('ion-modal').count(), 0);
  await page.context().close();
});

test('the back arrow keeps the address, and the sign-in screen reached by its address closes to the account screen', async () => {
  const page = await stack.newPage();
  await page.goto('/login');
  const emailField = page.locator(sel.emailInput);
  await emailField.fill('bukan-alamat');
  await page.locator(sel.sendButton).click();
  assert.equal((await lastToast(page)).message, 'Alamat Email tidak valid, masukkan alamat Email yang benar!');

  const email = 'kembali@contoh.id';
  // Tested as typed: a trailing space is refused, not trimmed away.
  await page.waitForFunction(() => !document.querySelector('ion-toast'));
  await emailField.fill(email + ' ');
  await page.locator(sel.sendButton).click();
  // Both refusals carry the same message, so this proves something only because the first toast
  // was gone before the second attempt.
  assert.equal((await lastToast(page)).message, 'Alamat Email tidak valid, masukkan alamat Email yang benar!');
  // Read after the toast, when the refusal has already been handled, so a zero means that the code
  // step was not opened.
  assert.equal(await page.locator(sel.codeInput).count(), 0);

  await emailField.fill(email);
  await page.locator(sel.sendButton).click();
  // Two characters are too few to post, so going back leaves no code check running.
  await page.locator(sel.codeInput).pressSequentially('12');
  await page.locator(sel.backButton).click();
  await emailField.waitFor({ state: 'visible' });
  assert.equal(await emailField.inputValue(), email);

  await page.locator(sel.closeButton).click();
  // This journey began at /login with no account screen beneath it, so closing has to navigate
  // there.
  await page.waitForURL('**/account');
  await page.locator('.account-invite').waitFor({ state: 'visible' });
  await page.context().close();
});

test('a session kept on the device from an earlier run opens the signed-in account screen at once', async () => {
  const page = await stack.newPage();
  const email = 'tersimpan@contoh.id';
  const token = await signInByStore(page, stack, email);
  assert.ok(token);
  await page.goto('/account');
  await page.locator(sel.accountProfile).waitFor({ state: 'visible' });
  assert.equal(await page.locator('.account-email').textContent(), email);
  // A customer made through the server directly has neither name nor phone, so the warning shows.
  assert.equal(await page.locator('.account-warning').count(), 1);
  await page.context().close();
});

test('the account tab keeps "/account" as the last route over the home screen it replaced', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  await page.locator('app-home app-item-card').first().waitFor();
  await page.locator('ion-tab-button', { hasText: 'Akun' }).click();
  await page.locator(sel.accountSignIn).waitFor({ state: 'visible' });
  // Settled: the transition has ended, so the home screen has been told that it was hidden.
  await settled(page);
  // Checked after the transition because the hidden home screen could still write its own route
  // late and overwrite this one.
  assert.equal(await page.evaluate(() => localStorage.getItem('_lastRoute')), '/account');
  await page.locator('ion-tab-button', { hasText: 'Kategori' }).click();
  // The category screen's back button shows the same value in use: its target is the route the
  // account screen stored.
  await backTargetIs(page.locator('app-category:not(.ion-page-hidden) ion-back-button'), '/account');
  await page.context().close();
});

test('an ended session shows the signed-out account screen at once, and signed-out "/account/items" invites to sign in', async () => {
  const page = await stack.newPage();
  const token = await signInByStore(page, stack, 'sesi.berakhir@contoh.id');
  // Signed out elsewhere: the token kept on the device no longer counts.
  await stack.post({ PAGE: 'set_login_customer', REQ: 'set-logout' }, token);
  // The ended session's record is still in localStorage at this point; the app learns that it is
  // void only by asking the server.
  await page.goto('/account');
  await page.locator(sel.accountSignIn).waitFor({ state: 'visible' });
  // The app must drop the dead record as well, or the next start would try it again.
  assert.equal(await page.evaluate(() => localStorage.getItem('curentCustomer')), null);

  await page.goto('/account/items');
  const mine = page.locator('app-my-items');
  await mine.locator('ion-title').getByText('Penawaran saya').waitFor();
  // The my-items screen uses the same sign-in button as the account screen, so the lookup is
  // limited to this screen.
  const invite = mine.locator(sel.accountSignIn);
  await invite.waitFor({ state: 'visible' });
  await stack.screenshot(page, 'my-items-signed-out');
  // Signing in from there brings the customer's own list, empty for a new customer, with its add button.
  await invite.click();
  // The outbox may still hold the code used by signInByStore above for this same address; reading
  // it here marks that code as known.
  const seen = await stack.outbox('sesi.berakhir@contoh.id');
  await page.locator(sel.emailInput).fill('sesi.berakhir@contoh.id');
  await page.locator(sel.sendButton).click();
  const { code } = await waitForCode(stack, 'sesi.berakhir@contoh.id', seen);
  await page.locator(sel.codeInput).pressSequentially(code);
  // Signing in must bring the list to this very screen; there is no navigation between the code
  // and this check.
  await mine.locator('ion-fab-button.add-item').waitFor();
  await spinnerGone(page);
  assert.equal(await mine.locator(sel.accountSignIn).count(), 0);
  await page.context().close();
});
