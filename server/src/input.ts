// Input validation from the protocol's schemas. The app's requests always fit them; other
// clients get some leniency first (a field that is missing or null takes its default, numbers
// may come as text and with a fraction), then anything of the wrong shape is refused in
// Indonesian before any work starts. A text holding a NUL character is refused, whether it came
// in JSON or as a form part: PostgreSQL cannot store one, SQLite would, and no one types it.
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { MSG, Refusal } from './envelope.ts';

interface SchemaNode {
  type?: string;
  properties?: Record<string, TSchema>;
  anyOf?: TSchema[];
  default?: unknown;
  title?: string;
}

const NUMBER_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** A text with a NUL character in the named field. */
class NulText {
  readonly field: string;
  constructor(field: string) {
    this.field = field;
  }
}

/** The leniencies, guided by the schema; returns a copy. */
function loosen(schema: TSchema, value: unknown, field = ''): unknown {
  const s = schema as SchemaNode;
  if (typeof value === 'string' && value.includes('\u0000')) throw new NulText(field);
  if (s.type === 'object' && s.properties) {
    if (value === undefined || value === null) value = {};
    if (typeof value !== 'object' || Array.isArray(value)) return value;
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [key, sub] of Object.entries(s.properties)) {
      if (!Object.hasOwn(out, key)) continue;
      if (out[key] === null) delete out[key];
      else out[key] = loosen(sub, out[key], key);
    }
    return out;
  }
  if (s.type === 'integer' || s.type === 'number') {
    if (value === '' && s.default !== undefined) return undefined;
    if (typeof value === 'string' && NUMBER_TEXT.test(value)) value = Number(value);
    if (s.type === 'integer' && typeof value === 'number' && Number.isFinite(value)) value = Math.floor(value);
  }
  return value;
}

interface Fault {
  keyword: string;
  instancePath: string;
  params: { type?: string; requiredProperties?: string[] };
}

/** The field a fault is about and why, in the words of a refusal. */
export function describeFault(errors: Fault[]): { field: string; why: string } {
  // A value that fits no alternative of a union is reported once, as the union's fault.
  const union = errors.find((e) => e.keyword === 'anyOf');
  const e = union ?? errors[0];
  const path = e.instancePath.split('/').filter(Boolean);
  if (e.keyword === 'required') return { field: e.params.requiredProperties?.[0] ?? 'INP', why: 'wajib diisi' };
  const field = path.at(-1) ?? '';
  switch (e.keyword) {
    case 'anyOf':
      return { field, why: 'harus berupa teks atau angka' };
    case 'type':
      return {
        field,
        why:
          e.params.type === 'string'
            ? 'harus berupa teks'
            : e.params.type === 'object'
              ? 'harus berupa objek'
              : e.params.type === 'integer' || e.params.type === 'number'
                ? 'harus berupa angka'
                : 'tidak valid',
      };
    case 'maxLength':
      return { field, why: 'terlalu panjang' };
    case 'minimum':
    case 'maximum':
      return { field, why: 'di luar batas' };
    default:
      return { field, why: 'tidak valid' };
  }
}

/**
 * The value as the schema describes it, defaults filled in, or a refusal. `refusal` words it;
 * by default "Permintaan tidak valid. (<field>: <why>)", the field named by `root` at the top.
 */
export function parseInput<S extends TSchema>(
  schema: S,
  value: unknown,
  root = 'INP',
  refusal: (fault: { field: string; why: string }) => string = ({ field, why }) =>
    `${MSG.badRequest} (${field || root}: ${why})`,
): Static<S> {
  let loose: unknown;
  try {
    loose = Value.Default(schema, loosen(schema, value));
  } catch (err) {
    if (err instanceof NulText) throw new Refusal(refusal({ field: err.field, why: 'memuat karakter NUL' }));
    throw err;
  }
  if (Value.Check(schema, loose)) return loose as Static<S>;
  throw new Refusal(refusal(describeFault(Value.Errors(schema, loose) as Fault[])));
}
