// Reads a multipart request: its text parts, and its files spooled to a private folder as they
// arrive, so that a save holds no more than a chunk of each photo in memory whatever its size.
// The app sends one such request, the item save. Only the bytes of a file are kept: the
// client's file name and type are never trusted.
import type { FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { MSG, Refusal, UPLOAD_MSG } from '../envelope.ts';

export interface MultipartForm {
  /** Text parts by name; a null-prototype record, so a part named "__proto__" is just a name. */
  fields: Record<string, string>;
  /** The "file[]" parts, in the order sent, as paths of their spooled copies. */
  files: string[];
  /** Removes the spooled files; the route calls it once the request is answered. */
  discard(): Promise<void>;
}

export async function readMultipart(req: FastifyRequest): Promise<MultipartForm> {
  const fields: Record<string, string> = Object.create(null);
  const files: string[] = [];
  let dir = '';
  const discard = async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  };
  let refusal = '';
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // A picture under another name would be dropped without the seller noticing.
        if (part.fieldname !== 'file[]' && part.fieldname !== 'file') {
          refusal ||= UPLOAD_MSG.strayFile;
          part.file.resume();
          continue;
        }
        dir ||= await mkdtemp(join(tmpdir(), 'lapakora-upload-'));
        const path = join(dir, String(files.length));
        await pipeline(part.file, createWriteStream(path));
        if (part.file.truncated) throw new Refusal(UPLOAD_MSG.fileTooLarge);
        files.push(path);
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
    await discard();
    if (err instanceof Refusal) throw err;
    // The upload limits have their own readable refusals; anything else is a broken form.
    const e = err as { code?: string; statusCode?: number };
    if (e.code?.startsWith('FST_') && (e.statusCode ?? 400) < 500) throw err;
    throw new Refusal(MSG.badRequest, 400);
  }
  // The whole form is read before refusing, so the connection stays usable for the reply.
  if (refusal) {
    await discard();
    throw new Refusal(refusal);
  }
  return { fields, files, discard };
}
