// The signed-in customer's profile.
import { Refusal, MSG } from '../envelope.ts';
import * as customers from '../repositories/customers.ts';
import { requireSession } from '../session.ts';
import type { Handlers } from './context.ts';

export const PROFILE_MSG = {
  saved: 'Profil berhasil diperbarui.',
  badName:
    'Nama harus 2 sampai 60 huruf dan hanya boleh berisi huruf, spasi, titik, koma, tanda petik atau tanda hubung.',
  badPhone: 'Nomor telepon tidak valid. Gunakan nomor Indonesia, misalnya 081234567890.',
  nothing: 'Tidak ada data yang diubah.',
  otherEmail: 'Email tidak sesuai dengan akun yang sedang masuk.',
};

/**
 * Whitespace is trimmed and collapsed before the checks, so the length is that of the returned
 * name: "  Toko   Jaya " becomes "Toko Jaya", 9 characters.
 */
export function cleanName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  // The first character must be a letter in some script; digits are refused everywhere.
  if (name.length < 2 || name.length > 60 || !/^[\p{L}][\p{L} .,'-]*$/u.test(name))
    throw new Refusal(PROFILE_MSG.badName);
  return name;
}

/** Keeps the number as people write it locally (08...), without spaces or dashes. */
export function cleanPhone(raw: string): string {
  // Separators go first so that the prefix tests see bare digits: "+62 812-3456-7890" becomes
  // "+6281234567890", then "081234567890".
  let phone = raw.trim().replace(/[\s.\-()]/g, '');
  if (phone.startsWith('+62')) phone = `0${phone.slice(3)}`;
  else if (phone.startsWith('62')) phone = `0${phone.slice(2)}`;
  // Nine to fourteen digits in all. The second may not be 0, so "+62 0812..." is refused, as it
  // turns into "00812...".
  if (!/^0[1-9]\d{7,12}$/.test(phone)) throw new Refusal(PROFILE_MSG.badPhone);
  return phone;
}

const getCustomer: Handlers['get_customer'] = async (call) => {
  const session = requireSession(call);
  const c = await customers.customerById(call.services.db, session.customerId);
  if (!c) throw new Refusal(MSG.notSignedIn);
  return { data: { id: Number(c.id), name: c.name, email: c.email, phone: c.phone } };
};

const setCustomer: Handlers['set_customer update'] = async (call) => {
  const session = requireSession(call);
  const inp = call.input;
  const change: { name?: string; phone?: string } = {};
  // A field sent empty is a change too (and refused); a field not sent is left alone.
  if (inp.name !== undefined) change.name = cleanName(inp.name);
  if (inp.phone !== undefined) change.phone = cleanPhone(inp.phone);
  // An email alone does not count as a change.
  if (change.name === undefined && change.phone === undefined) throw new Refusal(PROFILE_MSG.nothing);
  const { db } = call.services;
  const me = await customers.customerById(db, session.customerId);
  if (!me) throw new Refusal(MSG.notSignedIn);
  // The email is only compared, never written; left out or empty, it skips the check.
  if (inp.email && inp.email.trim().toLowerCase() !== me.email) throw new Refusal(PROFILE_MSG.otherEmail);
  // Both fields were cleaned before this point, so a bad phone also keeps a good name from being
  // saved. The write is awaited before the cache is cleared; the other way round, a concurrent
  // read could cache the old phone again.
  await db.transaction((tx) => customers.updateCustomer(tx, me.id, change));
  // The owner's phone is shown on every item, so cached pages must not keep the old one.
  if (change.phone !== undefined) call.services.cache.invalidate();
  return { msg: PROFILE_MSG.saved };
};

export const customerOps = {
  get_customer: getCustomer,
  'set_customer update': setCustomer,
} satisfies Partial<Handlers>;
