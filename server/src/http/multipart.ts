// Reads a multipart request whole: its text parts and its files. The app sends one such
// request, the item save. Only the bytes of a file are kept: the client's file name and
// type are never trusted.
import type { FastifyRequest } from 'fastify';
import { MSG, Refusal, UPLOAD_MSG } from '../envelope.ts';

export interface MultipartForm {
  /** Text parts by name; a null-prototype record, so a part named "__proto__" is just a name. */
  fields: Record<string, string>;
  /** The "file[]" parts, in the order sent. */
  files: Buffer[];
}

export async function readMultipart(req: FastifyRequest): Promise<MultipartForm> {
  const fields: Record<string, string> = Object.create(null);
  const files: Buffer[] = [];
  let refusal = '';
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        // A picture under another name would be dropped without the seller noticing.
        if (part.fieldname === 'file[]' || part.fieldname === 'file') files.push(buf);
        else refusal ||= UPLOAD_MSG.strayFile;
      } else if (part.fieldname in fields) {
        // Two values for one field leave no way to tell which one the user meant.
        refusal ||= MSG.badRequest;
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        refusal ||= MSG.tooLarge;
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    // The upload limits have their own readable refusals; anything else is a broken form.
    const e = err as { code?: string; statusCode?: number };
    if (e.code?.startsWith('FST_') && (e.statusCode ?? 400) < 500) throw err;
    throw new Refusal(MSG.badRequest, 400);
  }
  // The whole form is read before refusing, so the connection stays usable for the reply.
  if (refusal) throw new Refusal(refusal);
  return { fields, files };
}
