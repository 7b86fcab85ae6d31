// Small validators for request input. Each operation declares the fields it
// reads; anything of the wrong shape is refused before any work starts.
import { Refusal, MSG } from './envelope.ts';

/**
 * A check returns the cleaned value or throws the Refusal made by fail(); `field` only names the
 * place in that message.
 */
export type Check<T> = (value: unknown, field: string) => T;

function fail(field: string, why: string): never {
  throw new Refusal(`${MSG.badRequest} (${field}: ${why})`);
}

/** Text; a number only where `numeric` says so (ids travel as the server sent them, number or text). */
export const text =
  (opts: { max?: number; optional?: boolean; fallback?: string; numeric?: boolean } = {}): Check<string> =>
  (v, f) => {
    if (v === undefined || v === null) {
      if (opts.optional || opts.fallback !== undefined) return opts.fallback ?? '';
      fail(f, 'wajib diisi');
    }
    if (opts.numeric && typeof v === 'number' && Number.isFinite(v)) v = String(v);
    if (typeof v !== 'string') fail(f, 'harus berupa teks');
    // NUL characters go before the length is measured; PostgreSQL text cannot hold them.
    const s = (v as string).replace(/\u0000/g, '');
    if (s.length > (opts.max ?? 200)) fail(f, 'terlalu panjang');
    return s;
  };

export const whole =
  (opts: { min?: number; max?: number; fallback?: number } = {}): Check<number> =>
  (v, f) => {
    // An empty string takes the fallback just as a missing value does; without a fallback all
    // three are refused below.
    if ((v === undefined || v === null || v === '') && opts.fallback !== undefined) return opts.fallback;
    const n = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n)) fail(f, 'harus berupa angka');
    // Fractions round down before the range check: "2.9" gives 2, while -0.5 gives -1, which the
    // default minimum of 0 refuses.
    const i = Math.floor(n as number);
    if (i < (opts.min ?? 0) || i > (opts.max ?? Number.MAX_SAFE_INTEGER)) fail(f, 'di luar batas');
    return i;
  };

/**
 * Never refuses: a value outside these four, a missing one included, reads as false.
 */
export const flag = (): Check<boolean> => (v) => v === true || v === 'true' || v === 1 || v === '1';

export function record<S extends Record<string, Check<unknown>>>(
  shape: S,
): Check<{ [K in keyof S]: ReturnType<S[K]> }> {
  return (v, f) => {
    // A missing object is read as empty, so each field's own check decides whether its absence is
    // refused.
    if (v === undefined || v === null) v = {};
    if (typeof v !== 'object' || Array.isArray(v)) fail(f, 'harus berupa objek');
    const src = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    // Fields the shape does not declare are dropped here.
    for (const [k, check] of Object.entries(shape)) out[k] = check(src[k], k);
    return out as { [K in keyof S]: ReturnType<S[K]> };
  };
}

export function parse<T>(check: Check<T>, value: unknown, field = 'INP'): T {
  return check(value, field);
}
