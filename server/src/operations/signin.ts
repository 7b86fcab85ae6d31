// Sign-in by e-mail code: "get-otp" mails a code, "set-otp" trades it for a
// session, "set-logout" ends the session.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SessionRecord } from '@lapakora/protocol';
import type { Sql } from '../db/database.ts';
import { Refusal } from '../envelope.ts';
import { clientKey } from '../http/client.ts';
import * as customers from '../repositories/customers.ts';
import { hashToken, newToken } from '../session.ts';
import type { Handlers, Services } from './context.ts';

// Every limit counts one client's requests only (its address, an IPv6 /64), so that nobody can
// use up the codes or the tries of a customer asking from elsewhere. A code belongs to the
// client that asked for it: only that client may try it, and only its own next code replaces it.
export const OTP_RULES = {
  ttlMs: 10 * 60_000,
  maxTries: 5,
  perAddress: { max: 3, windowMs: 10 * 60_000 },
  // With 5 tries a code, the short window alone would still allow some 2,000 guesses a day from
  // one client; with this, 25 a day from each client address (an IPv6 /64) an attacker holds.
  perAddressDaily: { max: 5, windowMs: 24 * 60 * 60_000 },
  perClient: { max: 10, windowMs: 60 * 60_000 },
  sessionDays: 90,
};

export const SIGNIN_MSG = {
  badEmail: 'Alamat Email tidak valid, masukkan alamat Email yang benar!',
  noMail: 'Maaf, layanan pengiriman Email belum tersedia. Silakan coba lagi nanti.',
  mailFailed: 'Maaf, Email kode verifikasi gagal dikirim. Silakan coba lagi.',
  tooManyAddress: 'Terlalu banyak permintaan kode untuk alamat Email ini. Silakan coba lagi dalam beberapa menit.',
  tooManyAddressToday: 'Terlalu banyak permintaan kode untuk alamat Email ini hari ini. Silakan coba lagi besok.',
  tooManyClient: 'Terlalu banyak permintaan kode dari perangkat ini. Silakan coba lagi nanti.',
  sent: 'Kode verifikasi sudah dikirim ke Email Anda.',
  noCode: 'Kode verifikasi tidak berlaku atau sudah kedaluwarsa. Silakan minta kode baru.',
  notSixDigits: 'Kode verifikasi harus 6 angka. Periksa kembali kode Anda.',
  wrongCode: (left: number) => `Kode verifikasi salah. Sisa percobaan ${left} kali.`,
  locked: 'Kode verifikasi salah terlalu sering. Silakan minta kode baru.',
  welcome: 'Selamat datang! Anda berhasil masuk.',
  blocked:
    'Akun dengan alamat Email ini diblokir oleh pengelola Lapakora karena melanggar ketentuan. Hubungi kami melalui halaman Tentang Kami bila menurut Anda ini keliru.',
  loggedOut: 'Anda telah keluar.',
};

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new Refusal(SIGNIN_MSG.badEmail);
  return email;
}

function hashCode(email: string, code: string, purpose: customers.OtpPurpose): string {
  // An operator's code is hashed apart, so a code can only ever be traded for its own kind of session.
  const tag = purpose === 'customer' ? 'otp' : `otp-${purpose}`;
  return createHash('sha256').update(`${tag}\u0000${email}\u0000${code}`).digest('hex');
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The sign-in mail. The subject shows on a locked phone's notification, so it only says that a
 * code came; the words "Kode OTP" are what the sign-in screen tells the customer to search for.
 */
export function mailFor(code: string) {
  const subject = 'Kode OTP Lapakora Anda sudah tiba';
  const text = `Kode verifikasi Anda: ${code}\n\nKode ini berlaku 10 menit dan hanya dapat dipakai sekali. Jangan berikan kode ini kepada siapa pun.\nJika Anda tidak meminta kode ini, abaikan Email ini.`;
  const html = `<p>Kode verifikasi Anda:</p><p style="font-size:28px;letter-spacing:6px"><b>${code}</b></p><p>Kode ini berlaku 10 menit dan hanya dapat dipakai sekali. Jangan berikan kode ini kepada siapa pun.</p><p>Jika Anda tidak meminta kode ini, abaikan Email ini.</p>`;
  return { subject, text, html };
}

/**
 * Mails a new code to an address, within the limits per client and per client and address (codes
 * of both purposes count together). Throws the refusal to show.
 */
export async function sendCode(
  services: Services,
  clientAddress: string,
  email: string,
  purpose: customers.OtpPurpose,
): Promise<void> {
  const { db, mailer } = services;
  if (!mailer.available) throw new Refusal(SIGNIN_MSG.noMail);
  const client = clientKey(clientAddress);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Counted and reserved in one transaction: requests sent side by side must not all pass the
  // count. The reserved code is not open yet, and the client's earlier code stays open, until the
  // mail has gone.
  const outcome = await db.transaction(async (tx): Promise<{ refused: string } | { id: number }> => {
    await customers.lockOtpCodes(tx);
    if ((await customers.countOtpSince(tx, { client }, ago(OTP_RULES.perClient.windowMs))) >= OTP_RULES.perClient.max)
      return { refused: SIGNIN_MSG.tooManyClient };
    if (
      (await customers.countOtpSince(tx, { client, email }, ago(OTP_RULES.perAddress.windowMs))) >=
      OTP_RULES.perAddress.max
    )
      return { refused: SIGNIN_MSG.tooManyAddress };
    if (
      (await customers.countOtpSince(tx, { client, email }, ago(OTP_RULES.perAddressDaily.windowMs))) >=
      OTP_RULES.perAddressDaily.max
    )
      return { refused: SIGNIN_MSG.tooManyAddressToday };
    return { id: await customers.reserveOtp(tx, email, client, hashCode(email, code, purpose), purpose) };
  });
  if ('refused' in outcome) throw new Refusal(outcome.refused);
  try {
    await mailer.send({ to: email, ...mailFor(code), code });
  } catch (err) {
    services.log.error({ err, to: email }, 'sign-in mail failed');
    // Nobody received this code: it goes, and with it the count it took.
    await db.transaction((tx) => customers.dropOtp(tx, outcome.id));
    throw new Refusal(SIGNIN_MSG.mailFailed);
  }
  const expires = new Date(Date.now() + OTP_RULES.ttlMs).toISOString();
  await db.transaction((tx) => customers.openOtp(tx, outcome.id, email, client, expires, purpose));
}

/**
 * Inside the signing-in transaction: takes one try of the client's open code of this purpose for
 * the address, and uses the code up when it matches. The refusal to show, or null when the code
 * was right. The code's form is checked by the caller first (a slip costs no try).
 */
export async function redeemCode(
  tx: Sql,
  email: string,
  code: string,
  clientAddress: string,
  purpose: customers.OtpPurpose,
): Promise<string | null> {
  const client = clientKey(clientAddress);
  const otp = await customers.openOtpOf(tx, email, client, new Date().toISOString(), purpose);
  if (!otp) return SIGNIN_MSG.noCode;
  // The try is taken before the code is compared, so parallel guesses cannot share one.
  const tries = await customers.claimOtpTry(tx, otp.id, OTP_RULES.maxTries);
  if (tries === undefined) {
    const now = await customers.otpById(tx, otp.id);
    if (now && now.tries < OTP_RULES.maxTries) return SIGNIN_MSG.noCode;
    await customers.useOtp(tx, otp.id);
    return SIGNIN_MSG.locked;
  }
  const given = Buffer.from(hashCode(email, code, purpose), 'hex');
  const stored = Buffer.from(otp.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const left = OTP_RULES.maxTries - tries;
    if (left <= 0) {
      await customers.useOtp(tx, otp.id);
      return SIGNIN_MSG.locked;
    }
    return SIGNIN_MSG.wrongCode(left);
  }
  if (!(await customers.useOtp(tx, otp.id))) return SIGNIN_MSG.noCode;
  return null;
}

/** A code as typed, or null when it is not six digits (a slip of the keyboard is not a guess). */
export function typedCode(raw: string): string | null {
  const code = raw.trim();
  return /^[0-9]{6}$/.test(code) ? code : null;
}

const getOtp: Handlers['set_login_customer get-otp'] = async (call) => {
  const email = normaliseEmail(call.input.email);
  const known = await customers.customerByEmail(call.services.db, email);
  if (known?.blocked_at) throw new Refusal(SIGNIN_MSG.blocked);
  await sendCode(call.services, call.client, email, 'customer');
  return { msg: SIGNIN_MSG.sent };
};

const setOtp: Handlers['set_login_customer set-otp'] = async (call) => {
  const { db } = call.services;
  const inp = call.input;
  const email = normaliseEmail(inp.email);
  const code = typedCode(inp.code);
  if (!code) return { code: 0, msg: SIGNIN_MSG.notSixDigits, loggedIn: !!call.session };
  const outcome = await db.transaction(async (tx): Promise<{ fail: string } | { session: SessionRecord }> => {
    const fail = await redeemCode(tx, email, code, call.client, 'customer');
    if (fail) return { fail };
    const customer = (await customers.customerByEmail(tx, email)) ?? (await customers.insertCustomer(tx, email));
    // A code mailed before the block must not open a session after it.
    if (customer.blocked_at) return { fail: SIGNIN_MSG.blocked };
    const token = newToken();
    const expiresAt = new Date(Date.now() + OTP_RULES.sessionDays * 86_400_000).toISOString();
    await customers.insertSession(tx, hashToken(token), customer.id, inp.push_token, expiresAt);
    return {
      session: {
        token,
        id: Number(customer.id),
        email: customer.email,
        name: customer.name,
        phone: customer.phone,
        expires_at: expiresAt,
      },
    };
  });
  // A refused code keeps its counted try: the refusal is a reply, not a rollback.
  if ('fail' in outcome) return { code: 0, msg: outcome.fail, loggedIn: !!call.session };
  return { msg: SIGNIN_MSG.welcome, param: outcome.session, loggedIn: true };
};

const setLogout: Handlers['set_login_customer set-logout'] = async (call) => {
  const session = call.session;
  if (session) await call.services.db.transaction((tx) => customers.revokeSession(tx, session.tokenHash));
  return { msg: SIGNIN_MSG.loggedOut, loggedIn: false };
};

export const signin = {
  'set_login_customer get-otp': getOtp,
  'set_login_customer set-otp': setOtp,
  'set_login_customer set-logout': setLogout,
} satisfies Partial<Handlers>;
