// The reply envelope that every answer of the endpoint carries.
import Type, { type Static } from 'typebox';
import type { Data, OperationKey, Param } from './operations.ts';

export const Envelope = Type.Object({
  /** 1 success, 0 refusal. */
  CODE: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** A message for the user, in Indonesian; "" when there is nothing to say. */
  MSG: Type.String(),
  DATA: Type.Unknown(),
  PARAM: Type.Unknown(),
  /** 1 when the request came from a signed-in customer (or signed one in), else 0. */
  LOGIN_STATUS: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Only in the reply that deletes an item's photo: the cover's file name afterwards. */
  NEW_MAINIMAGE: Type.Optional(Type.String()),
});
export type Envelope = Static<typeof Envelope>;

/** An operation's reply as the server sends it on success; a refusal carries null payloads. */
export type Reply<K extends OperationKey> = Omit<Envelope, 'DATA' | 'PARAM'> & { DATA: Data<K>; PARAM: Param<K> };
