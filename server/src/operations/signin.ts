// Sign-in by e-mail code: "get-otp" mails a code, "set-otp" trades it for a
// session, "set-logout" ends the session.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SessionRecord } from '@lapakora/protocol';
import { Refusal } from '../envelope.ts';
import { clientKey } from '../http/client.ts';
import * as customers from '../repositories/customers.ts';
import { hashToken, newToken } from '../session.ts';
import type { Handlers } from './context.ts';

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
  loggedOut: 'Anda telah keluar.',
};

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new Refusal(SIGNIN_MSG.badEmail);
  return email;
}

function hashCode(email: string, code: string): string {
  return createHash('sha256').update(`otp\u0000${email}\u0000${code}`).digest('hex');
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

const getOtp: Handlers['set_login_customer get-otp'] = async (call) => {
  const { db, mailer } = call.services;
  const inp = call.input;
  const email = normaliseEmail(inp.email);
  if (!mailer.available) throw new Refusal(SIGNIN_MSG.noMail);
  const client = clientKey(call.client);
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
    return { id: await customers.reserveOtp(tx, email, client, hashCode(email, code)) };
  });
  if ('refused' in outcome) throw new Refusal(outcome.refused);
  try {
    await mailer.send({ to: email, ...mailFor(code), code });
  } catch (err) {
    call.services.log.error({ err, to: email }, 'sign-in mail failed');
    // Nobody received this code: it goes, and with it the count it took.
    await db.transaction((tx) => customers.dropOtp(tx, outcome.id));
    throw new Refusal(SIGNIN_MSG.mailFailed);
  }
  const expires = new Date(Date.now() + OTP_RULES.ttlMs).toISOString();
  await db.transaction((tx) => customers.openOtp(tx, outcome.id, email, client, expires));
  return { msg: SIGNIN_MSG.sent };
};

const setOtp: Handlers['set_login_customer set-otp'] = async (call) => {
  const { db } = call.services;
  const inp = call.input;
  const email = normaliseEmail(inp.email);
  const code = inp.code.trim();
  // A slip of the keyboard is not a guess: it costs no try.
  if (!/^[0-9]{6}$/.test(code)) return { code: 0, msg: SIGNIN_MSG.notSixDigits, loggedIn: !!call.session };
  const client = clientKey(call.client);
  const outcome = await db.transaction(async (tx): Promise<{ fail: string } | { session: SessionRecord }> => {
    const otp = await customers.openOtpOf(tx, email, client, new Date().toISOString());
    if (!otp) return { fail: SIGNIN_MSG.noCode };
    // The try is taken before the code is compared, so parallel guesses cannot share one.
    const tries = await customers.claimOtpTry(tx, otp.id, OTP_RULES.maxTries);
    if (tries === undefined) {
      const now = await customers.otpById(tx, otp.id);
      if (now && now.tries < OTP_RULES.maxTries) return { fail: SIGNIN_MSG.noCode };
      await customers.useOtp(tx, otp.id);
      return { fail: SIGNIN_MSG.locked };
    }
    const given = Buffer.from(hashCode(email, code), 'hex');
    const stored = Buffer.from(otp.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      const left = OTP_RULES.maxTries - tries;
      if (left <= 0) {
        await customers.useOtp(tx, otp.id);
        return { fail: SIGNIN_MSG.locked };
      }
      return { fail: SIGNIN_MSG.wrongCode(left) };
    }
    if (!(await customers.useOtp(tx, otp.id))) return { fail: SIGNIN_MSG.noCode };
    const customer = (await customers.customerByEmail(tx, email)) ?? (await customers.insertCustomer(tx, email));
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
