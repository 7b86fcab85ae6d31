// The operator console's operations: their own family on the same endpoint, answered only for a
// live operator session (the `token` header carries the operator's token). Keyed like the app's,
// by `PAGE` and `REQ`; `PAGE` is always "operator".
import Type, { type Static, type TSchema } from 'typebox';
import { Paging } from './records.ts';

const text = (maxLength: number) => Type.String({ maxLength });
const textOr = (maxLength: number, fallback: string) => Type.String({ maxLength, default: fallback });
const page = {
  perpage: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  lastrow: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
};
const rowId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
export const VariantKind = Type.Union([Type.Literal('category'), Type.Literal('brand')]);
export type VariantKind = Static<typeof VariantKind>;

export const OperatorSession = Type.Object({ token: Type.String(), email: Type.String(), expires_at: Type.String() });
export type OperatorSession = Static<typeof OperatorSession>;

export const Overview = Type.Object({
  /** Public items for sale, sold ones, and items hidden by an operator or a block. */
  published: Type.Integer(),
  sold: Type.Integer(),
  hidden: Type.Integer(),
  customers: Type.Integer(),
  new_items_today: Type.Integer(),
  new_customers_today: Type.Integer(),
  open_reports: Type.Integer(),
  reported_items: Type.Integer(),
  /** The last 7 days' searches that found nothing, most asked first. */
  empty_searches: Type.Array(Type.Object({ keyword: Type.String(), hits: Type.Integer() })),
});
export type Overview = Static<typeof Overview>;

export const VariantAdmin = Type.Object({
  slug: Type.String(),
  label: Type.String(),
  group_label: Type.String(),
  /** The picture's address; "" for none. */
  image: Type.String(),
  hidden: Type.Boolean(),
  /** Items that carry it, public or not. */
  items: Type.Integer(),
});
export type VariantAdmin = Static<typeof VariantAdmin>;

export const SlideAdmin = Type.Object({
  id: Type.Integer(),
  /** "image" or "html". */
  type: Type.String(),
  /** The picture's address for "image", the cleaned markup for "html". */
  content: Type.String(),
  title: Type.String(),
  style: Type.String(),
  link: Type.String(),
  active: Type.Boolean(),
});
export type SlideAdmin = Static<typeof SlideAdmin>;

export const FullContacts = Type.Object({
  phone: Type.String(),
  sms: Type.String(),
  wa: Type.String(),
  address: Type.String(),
  maps: Type.String(),
});
export type FullContacts = Static<typeof FullContacts>;

export const ArticleAdmin = Type.Object({
  link: Type.String(),
  title: Type.String(),
  content: Type.String(),
  contacts: FullContacts,
});
export type ArticleAdmin = Static<typeof ArticleAdmin>;

export const ReportedItem = Type.Object({
  item_id: Type.Integer(),
  link: Type.String(),
  title: Type.String(),
  owner_id: Type.Integer(),
  owner_email: Type.String(),
  owner_blocked: Type.Boolean(),
  /** "" while public, "operator" or "block" once hidden. */
  hidden_by: Type.String(),
  hidden_reason: Type.String(),
  reports: Type.Integer(),
  last_at: Type.String(),
  entries: Type.Array(Type.Object({ reason: Type.String(), note: Type.String(), created_at: Type.String() })),
});
export type ReportedItem = Static<typeof ReportedItem>;

export const ItemAdmin = Type.Object({
  id: Type.Integer(),
  link: Type.String(),
  title: Type.String(),
  owner_email: Type.String(),
  /** "1" for sale, "0" sold. */
  status: Type.String(),
  hidden_by: Type.String(),
  hidden_reason: Type.String(),
  updated_at: Type.String(),
});
export type ItemAdmin = Static<typeof ItemAdmin>;

export const CustomerAdmin = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  created_at: Type.String(),
  blocked: Type.Boolean(),
  blocked_reason: Type.String(),
  items: Type.Integer(),
});
export type CustomerAdmin = Static<typeof CustomerAdmin>;

export const BroadcastRecord = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  topic: Type.String(),
  title: Type.String(),
  body: Type.String(),
  path: Type.String(),
  ok: Type.Boolean(),
  /** The push service's answer: the message's name, or what went wrong. */
  answer: Type.String(),
  sent_at: Type.String(),
});
export type BroadcastRecord = Static<typeof BroadcastRecord>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** JSON of the values before and after; "" where there were none. */
  before: Type.String(),
  after: Type.String(),
  at: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

const slideFields = {
  id: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  content: Type.Optional(Type.String({ maxLength: 20_000 })),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  style: Type.Optional(Type.String({ maxLength: 200 })),
  link: Type.Optional(Type.String({ maxLength: 500 })),
  /** "1" shown, "0" off. */
  active: Type.Optional(Type.String()),
  PAGE: Type.Literal('operator'),
  REQ: Type.Literal('slide-save'),
};

interface OperatorSchema {
  readonly PAGE: 'operator';
  readonly REQ: string;
  readonly INP?: TSchema;
  readonly FORM?: TSchema;
  readonly DATA: TSchema;
  readonly PARAM: TSchema;
}

const none = { DATA: Type.Null(), PARAM: Type.Null() };

export const operatorOperations = {
  'operator get-otp': { PAGE: 'operator', REQ: 'get-otp', INP: Type.Object({ email: text(320) }), ...none },
  'operator set-otp': {
    PAGE: 'operator',
    REQ: 'set-otp',
    INP: Type.Object({ email: text(320), code: text(20) }),
    DATA: Type.Null(),
    PARAM: Type.Union([OperatorSession, Type.Null()]),
  },
  'operator logout': { PAGE: 'operator', REQ: 'logout', ...none },
  'operator me': {
    PAGE: 'operator',
    REQ: 'me',
    DATA: Type.Object({ email: Type.String(), expires_at: Type.String() }),
    PARAM: Type.Null(),
  },
  'operator overview': { PAGE: 'operator', REQ: 'overview', DATA: Overview, PARAM: Type.Null() },
  'operator variants': {
    PAGE: 'operator',
    REQ: 'variants',
    INP: Type.Object({ kind: VariantKind }),
    DATA: Type.Array(VariantAdmin),
    PARAM: Type.Null(),
  },
  // `slug` "" adds a new one (its slug made from the label); otherwise renames, regroups, hides.
  'operator variant-save': {
    PAGE: 'operator',
    REQ: 'variant-save',
    INP: Type.Object({
      kind: VariantKind,
      slug: textOr(80, ''),
      label: text(80),
      group_label: text(80),
      hidden: Type.Boolean({ default: false }),
    }),
    DATA: VariantAdmin,
    PARAM: Type.Null(),
  },
  // Every entry of the kind in its new order; the groups take the order of their first entries.
  'operator variant-order': {
    PAGE: 'operator',
    REQ: 'variant-order',
    INP: Type.Object({ kind: VariantKind, slugs: Type.Array(text(80), { maxItems: 1000 }) }),
    ...none,
  },
  // A picture for a category or brand: one "file" part.
  'operator variant-picture': {
    PAGE: 'operator',
    REQ: 'variant-picture',
    FORM: Type.Object({
      kind: Type.Optional(Type.String()),
      slug: Type.Optional(Type.String({ maxLength: 80 })),
      PAGE: Type.Literal('operator'),
      REQ: Type.Literal('variant-picture'),
    }),
    DATA: VariantAdmin,
    PARAM: Type.Null(),
  },
  // Refused while items carry it: those are merged into another instead.
  'operator variant-delete': {
    PAGE: 'operator',
    REQ: 'variant-delete',
    INP: Type.Object({ kind: VariantKind, slug: text(80) }),
    ...none,
  },
  'operator variant-merge': {
    PAGE: 'operator',
    REQ: 'variant-merge',
    INP: Type.Object({ kind: VariantKind, slug: text(80), into: text(80) }),
    DATA: Type.Object({ moved: Type.Integer() }),
    PARAM: Type.Null(),
  },
  'operator slides': { PAGE: 'operator', REQ: 'slides', DATA: Type.Array(SlideAdmin), PARAM: Type.Null() },
  // A new slide without `id`; an image slide's picture as one "file" part (kept when none is sent).
  'operator slide-save': {
    PAGE: 'operator',
    REQ: 'slide-save',
    FORM: Type.Object(slideFields),
    DATA: SlideAdmin,
    PARAM: Type.Null(),
  },
  'operator slide-delete': { PAGE: 'operator', REQ: 'slide-delete', INP: Type.Object({ id: rowId }), ...none },
  'operator slide-order': {
    PAGE: 'operator',
    REQ: 'slide-order',
    INP: Type.Object({ ids: Type.Array(rowId, { maxItems: 200 }) }),
    ...none,
  },
  'operator article': {
    PAGE: 'operator',
    REQ: 'article',
    INP: Type.Object({ link: text(100) }),
    DATA: ArticleAdmin,
    PARAM: Type.Null(),
  },
  'operator article-save': {
    PAGE: 'operator',
    REQ: 'article-save',
    INP: Type.Object({
      link: text(100),
      title: text(200),
      content: text(50_000),
      contacts: Type.Object({
        phone: textOr(40, ''),
        sms: textOr(40, ''),
        wa: textOr(40, ''),
        address: textOr(500, ''),
        maps: textOr(1000, ''),
      }),
    }),
    DATA: ArticleAdmin,
    PARAM: Type.Null(),
  },
  'operator reports': {
    PAGE: 'operator',
    REQ: 'reports',
    INP: Type.Object(page),
    DATA: Type.Array(ReportedItem),
    PARAM: Paging,
  },
  'operator report-dismiss': {
    PAGE: 'operator',
    REQ: 'report-dismiss',
    INP: Type.Object({ item_id: rowId }),
    ...none,
  },
  'operator item-hide': {
    PAGE: 'operator',
    REQ: 'item-hide',
    INP: Type.Object({ item_id: rowId, reason: text(300) }),
    ...none,
  },
  'operator item-restore': { PAGE: 'operator', REQ: 'item-restore', INP: Type.Object({ item_id: rowId }), ...none },
  // Items whose title, link or owner's address contains the text; `hidden` only the hidden ones.
  'operator items': {
    PAGE: 'operator',
    REQ: 'items',
    INP: Type.Object({ search: textOr(200, ''), hidden: Type.Boolean({ default: false }) }),
    DATA: Type.Array(ItemAdmin),
    PARAM: Type.Null(),
  },
  'operator customers': {
    PAGE: 'operator',
    REQ: 'customers',
    INP: Type.Object({ search: textOr(200, '') }),
    DATA: Type.Array(CustomerAdmin),
    PARAM: Type.Null(),
  },
  'operator customer-block': {
    PAGE: 'operator',
    REQ: 'customer-block',
    INP: Type.Object({ customer_id: rowId, reason: text(300) }),
    ...none,
  },
  'operator customer-unblock': {
    PAGE: 'operator',
    REQ: 'customer-unblock',
    INP: Type.Object({ customer_id: rowId }),
    ...none,
  },
  'operator broadcast': {
    PAGE: 'operator',
    REQ: 'broadcast',
    INP: Type.Object({ title: text(100), body: text(500), path: textOr(200, '') }),
    DATA: BroadcastRecord,
    PARAM: Type.Null(),
  },
  'operator broadcasts': {
    PAGE: 'operator',
    REQ: 'broadcasts',
    DATA: Type.Array(BroadcastRecord),
    PARAM: Type.Null(),
  },
  'operator audit': {
    PAGE: 'operator',
    REQ: 'audit',
    INP: Type.Object(page),
    DATA: Type.Array(AuditEntry),
    PARAM: Paging,
  },
} as const satisfies Record<string, OperatorSchema>;

export type OperatorOperations = typeof operatorOperations;
export type OperatorKey = keyof OperatorOperations;

// Each key is "operator " and its own `REQ`: a key that drifted stops the build.
type KeyOf<O> = O extends { REQ: infer R extends string } ? `operator ${R}` : never;
const keysMatch: { [K in OperatorKey]: KeyOf<OperatorOperations[K]> extends K ? true : false } = {
  'operator get-otp': true,
  'operator set-otp': true,
  'operator logout': true,
  'operator me': true,
  'operator overview': true,
  'operator variants': true,
  'operator variant-save': true,
  'operator variant-order': true,
  'operator variant-picture': true,
  'operator variant-delete': true,
  'operator variant-merge': true,
  'operator slides': true,
  'operator slide-save': true,
  'operator slide-delete': true,
  'operator slide-order': true,
  'operator article': true,
  'operator article-save': true,
  'operator reports': true,
  'operator report-dismiss': true,
  'operator item-hide': true,
  'operator item-restore': true,
  'operator items': true,
  'operator customers': true,
  'operator customer-block': true,
  'operator customer-unblock': true,
  'operator broadcast': true,
  'operator broadcasts': true,
  'operator audit': true,
};
void keysMatch;

/** Operations answered without an operator session: the sign-in itself. */
export const OPERATOR_SIGN_IN: readonly OperatorKey[] = ['operator get-otp', 'operator set-otp'];

type Schema<K extends OperatorKey, F extends string> =
  OperatorOperations[K] extends Record<F, infer S extends TSchema> ? S : never;

export type OperatorInput<K extends OperatorKey> = Static<Schema<K, 'INP'> | Schema<K, 'FORM'>>;
export type OperatorData<K extends OperatorKey> = Static<OperatorOperations[K]['DATA']>;
export type OperatorParam<K extends OperatorKey> = Static<OperatorOperations[K]['PARAM']>;

/** The JSON body of an operator operation; the two picture uploads are multipart forms instead. */
export type OperatorBody<K extends OperatorKey> = {
  PAGE: 'operator';
  REQ: OperatorOperations[K]['REQ'];
} & (OperatorOperations[K] extends {
  INP: infer S extends TSchema;
}
  ? { INP: Static<S> }
  : unknown);

export type OperatorJsonKey = {
  [K in OperatorKey]: OperatorOperations[K] extends { FORM: TSchema } ? never : K;
}[OperatorKey];
