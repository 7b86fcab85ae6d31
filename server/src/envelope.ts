// The reply envelope that every answer of POST /api carries, the refusal that operations throw,
// and the messages that both the operations and the error handler answer with.
import type { Data, Envelope, OperationKey, Param } from '@lapakora/protocol';
import { LIMITS, MAX_PHOTOS } from './limits.ts';

/** What an operation hands back; the route adds LOGIN_STATUS. */
export interface Outcome<K extends OperationKey = OperationKey> {
  code?: 0 | 1;
  msg?: string;
  data?: Data<K>;
  param?: Param<K>;
  newMainImage?: string;
  /** Set by operations that start or end a session, so LOGIN_STATUS tells the new state. */
  loggedIn?: boolean;
}

/** A refusal the user should read: answered as CODE 0 with an Indonesian MSG. */
export class Refusal extends Error {
  readonly statusCode: number;
  constructor(msg: string, statusCode = 200) {
    super(msg);
    this.name = 'Refusal';
    this.statusCode = statusCode;
  }
}

/** Any family's outcome: the app's operations and the operator console's share the envelope. */
type AnyOutcome = Pick<Outcome, 'code' | 'msg' | 'newMainImage'> & { data?: unknown; param?: unknown };

export function envelope(o: AnyOutcome, loginStatus: boolean): Envelope {
  const e: Envelope = {
    CODE: o.code ?? 1,
    MSG: o.msg ?? '',
    DATA: o.data ?? null,
    PARAM: o.param ?? null,
    LOGIN_STATUS: loginStatus ? 1 : 0,
  };
  if (o.newMainImage !== undefined) e.NEW_MAINIMAGE = o.newMainImage;
  return e;
}

export const MSG = {
  badRequest: 'Permintaan tidak valid.',
  unknownOperation: 'Permintaan tidak dikenal.',
  unauthorized: 'Akses ditolak: kunci aplikasi tidak valid.',
  tooLarge: 'Ukuran data terlalu besar.',
  unsupportedType: 'Jenis konten tidak didukung.',
  internal: 'Terjadi kesalahan pada server, silakan coba lagi nanti.',
  busy: 'Server sedang sibuk. Silakan coba lagi dalam beberapa saat.',
  notSignedIn: 'Silakan masuk terlebih dahulu.',
  notFound: 'Data tidak ditemukan.',
  pathNotFound: 'Alamat tidak ditemukan.',
};

/** Faults of an upload are the user's to fix, so they get readable refusals. */
export const UPLOAD_MSG = {
  fileTooLarge: `Ukuran foto terlalu besar, maksimal ${LIMITS.fileBytes / 1024 / 1024} MB per foto.`,
  tooManyParts: 'Formulir berisi terlalu banyak bagian.',
  strayFile: 'Formulir berisi file yang tidak dikenal. Kirim ulang foto dari formulir penawaran.',
  tooManyPhotos: `Maksimal ${MAX_PHOTOS} foto untuk satu penawaran. Hapus foto lain terlebih dahulu.`,
  multipartOnly: 'Penawaran harus dikirim sebagai formulir dengan foto.',
};

/** The envelope of an address that does not exist. */
export const NOT_FOUND_BODY: Envelope = { CODE: 0, MSG: MSG.pathNotFound, DATA: null, PARAM: null, LOGIN_STATUS: 0 };
