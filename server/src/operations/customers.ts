// The signed-in customer's profile.
import { Refusal, MSG } from '../envelope.ts';
import * as customers from '../repositories/customers.ts';
import { parse, record, text } from '../schema.ts';
import type { Call, Registry, Session } from './context.ts';

export const PROFILE_MSG = {
  saved: 'Profil berhasil diperbarui.',
  badName:
    'Nama harus 2 sampai 60 huruf dan hanya boleh berisi huruf, spasi, titik, koma, tanda petik atau tanda hubung.',
  badPhone: 'Nomor telepon tidak valid. Gunakan nomor Indonesia, misalnya 081234567890.',
  nothing: 'Tidak ada data yang diubah.',
  otherEmail: 'Email tidak sesuai dengan akun yang sedang masuk.',
};

export function requireSession(call: Call): Session {
  if (!call.session) throw new Refusal(MSG.notSignedIn);
  return call.session;
}

export function cleanName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (name.length < 2 || name.length > 60 || !/^[\p{L}][\p{L} .,'-]*$/u.test(name))
    throw new Refusal(PROFILE_MSG.badName);
  return name;
}

/** Keeps the number as people write it locally (08...), without spaces or dashes. */
export function cleanPhone(raw: string): string {
  let phone = raw.trim().replace(/[\s.\-()]/g, '');
  if (phone.startsWith('+62')) phone = `0${phone.slice(3)}`;
  else if (phone.startsWith('62')) phone = `0${phone.slice(2)}`;
  if (!/^0[1-9]\d{7,12}$/.test(phone)) throw new Refusal(PROFILE_MSG.badPhone);
  return phone;
}

async function getCustomer(call: Call) {
  const session = requireSession(call);
  const c = await customers.customerById(call.services.db, session.customerId);
  if (!c) throw new Refusal(MSG.notSignedIn);
  return { data: { id: c.id, name: c.name, email: c.email, phone: c.phone } };
}

const updateInput = record({
  name: text({ max: 200, optional: true }),
  phone: text({ max: 40, optional: true }),
  email: text({ max: 320, fallback: '' }),
});

async function setCustomer(call: Call) {
  const session = requireSession(call);
  const raw = call.inp as Record<string, unknown> | null;
  const inp = parse(updateInput, call.inp);
  const change: { name?: string; phone?: string } = {};
  if (raw && 'name' in raw) change.name = cleanName(inp.name);
  if (raw && 'phone' in raw) change.phone = cleanPhone(inp.phone);
  if (change.name === undefined && change.phone === undefined) throw new Refusal(PROFILE_MSG.nothing);
  const { db } = call.services;
  const me = await customers.customerById(db, session.customerId);
  if (!me) throw new Refusal(MSG.notSignedIn);
  if (inp.email && inp.email.trim().toLowerCase() !== me.email) throw new Refusal(PROFILE_MSG.otherEmail);
  await db.transaction((tx) => customers.updateCustomer(tx, me.id, change));
  // The owner's phone is shown on every item, so cached pages must not keep the old one.
  if (change.phone !== undefined) call.services.cache.invalidate();
  return { msg: PROFILE_MSG.saved };
}

export function register(ops: Registry): void {
  ops.set('get_customer', getCustomer);
  ops.set('set_customer update', setCustomer);
}
