// What an operation is given and what it returns: typed from the protocol, so that a reply
// field renamed here or there no longer compiles.
import type { Input, OperationKey } from '@lapakora/protocol';
import type { Outcome } from '../envelope.ts';
import type { MultipartForm } from '../http/multipart.ts';
import type { Services } from '../services.ts';
import type { Session } from '../session.ts';

export type { Services };

export interface Call<K extends OperationKey = OperationKey> {
  services: Services;
  session: Session | null;
  /** Absolute base of this server's addresses, without a trailing slash. */
  baseUrl: string;
  /** Absolute base of picture addresses (PHOTO_BASE_URL, or this server's /images), without a trailing slash. */
  picturesUrl: string;
  /** The client's address, for rate limits. */
  client: string;
  /** The input, validated against the operation's schema (for a form: its text parts). */
  input: Input<K>;
  /** The pictures of a multipart request; empty for JSON. */
  files: MultipartForm['files'];
}

export type Handler<K extends OperationKey> = (call: Call<K>) => Promise<Outcome<K>>;

/** One handler for every operation of the protocol. */
export type Handlers = { [K in OperationKey]: Handler<K> };
