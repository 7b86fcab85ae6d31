const DATE_TIME = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });
const NUMBER = new Intl.NumberFormat('id-ID');

/** A stored time as operators read it, in their own time zone. */
export function dateTime(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : DATE_TIME.format(t);
}

export function count(n: number): string {
  return NUMBER.format(n);
}

/** A recorded value (JSON) laid out for reading; "" stays "—". */
export function recorded(json: string): string {
  if (!json) return '—';
  try {
    return JSON.stringify(JSON.parse(json), null, 1);
  } catch {
    return json;
  }
}
