// Indonesian number forms and the e-mail check shared by every screen.

function textForm(value: number | string | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Groups every run of digits in the whole part from the right; the fraction (after the first ".")
 * is kept ungrouped and anything after a second "." is dropped.
 */
function group(value: number | string | null | undefined, size: number, separator: string, prefix = ''): string {
  const pieces = textForm(value).split('.');
  let whole = pieces[0];
  const fraction = pieces.length >= 2 ? '.' + pieces[1] : '';
  const longRun = new RegExp(`\\d{${size + 1},}`);
  for (let run = longRun.exec(whole); run; run = longRun.exec(whole)) {
    const cut = run.index + run[0].length - size;
    whole = whole.slice(0, cut) + separator + whole.slice(cut);
  }
  return prefix + whole + fraction;
}

export function addCommas(value: number | string | null | undefined): string {
  return group(value, 3, '.');
}

export function addCurrency(value: number | string | null | undefined, prefix = 'Rp'): string {
  return group(value, 3, '.', prefix);
}

export function addPhone(value: number | string | null | undefined): string {
  return group(value, 4, ' ');
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

export function validateEmail(value: unknown): boolean {
  return EMAIL.test(String(value ?? '').toLowerCase());
}

export const WHATSAPP_CHAT = 'https://wa.me';

/** WhatsApp's form of a phone number as people type it: "0812 3456 7890" becomes "6281234567890". */
export function waNumber(phone: string): string {
  const compact = phone.replace(/\s/g, '').replace('+', '');
  const head = compact.slice(0, 2);
  const tail = compact.slice(2, 16);
  return (head === '08' ? '628' : head) + tail;
}

/** The click-to-chat address for a number, with a prepared message when there is one. */
export function waUrl(phone = '', message = ''): string {
  const base = `${WHATSAPP_CHAT}/${waNumber(phone)}`;
  return message ? `${base}/?text=${encodeURIComponent(message)}` : base;
}

export function stripSpaces(phone = ''): string {
  return phone.replace(/\s/g, '');
}
