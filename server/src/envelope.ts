// The reply envelope that every answer of POST /api carries.

export interface Envelope {
  CODE: number;
  MSG: string;
  DATA: unknown;
  PARAM: unknown;
  LOGIN_STATUS: number;
  NEW_MAINIMAGE?: string;
}

/** What an operation hands back; the route adds LOGIN_STATUS. */
export interface Outcome {
  code?: number;
  msg?: string;
  data?: unknown;
  param?: unknown;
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

export function envelope(o: Outcome, loginStatus: boolean): Envelope {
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
  internal: 'Terjadi kesalahan pada server, silakan coba lagi nanti.',
  notSignedIn: 'Silakan masuk terlebih dahulu.',
  notFound: 'Data tidak ditemukan.',
};
