// How a document hands the app the replies its first view was drawn from.

/**
 * The key under which the app finds an inlined reply: the operation and its input with the keys
 * of every record sorted, so that the order in which either side builds a record does not matter.
 * The app's server channel builds the same key (core/first-data.ts).
 */
export function stateKey(body: { PAGE: string; REQ?: string; INP?: unknown }): string {
  return `${body.PAGE} ${body.REQ ?? ''} ${canonical(body.INP ?? null)}`;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** JSON that cannot close the script element it sits in, nor start a comment or markup there. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
