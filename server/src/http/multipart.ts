// Reads a multipart request: its text parts, and its files spooled to a private folder (under
// the data folder's "uploads") as they arrive, so that a save holds no more than a chunk of each photo in memory whatever its size.
// The app sends one such request, the item save. Only the bytes of a file are kept: the
// client's file name and type are never trusted.
import type { FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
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

/** Spools a form's files under `spoolRoot` (created if missing), one private folder a request. */
export async function readMultipart(req: FastifyRequest, spoolRoot: string): Promise<MultipartForm> {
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
        if (!dir) {
          await mkdir(spoolRoot, { recursive: true });
          dir = await mkdtemp(join(spoolRoot, 'form-'));
        }
        const path = join(dir, String(files.length));
        await pipeline(part.file, createWriteStream(path));
        if (part.file.truncated) throw new Refusal(UPLOAD_MSG.fileTooLarge);
        files.push(path);
      } else if (part.fieldname === 'file[]' || part.fieldname === 'file') {
        // A photo that came as text (a client that lost its file) would be dropped unseen.
        refusal ||= MSG.badRequest;
      } else if (part.fieldname in fields) {
        // Two values for one field leave no way to tell which one the user meant.
        refusal ||= MSG.badRequest;
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        refusal ||= MSG.tooLarge;
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        // No text of the form may hold a NUL: PostgreSQL cannot store one, and no one types it.
        if (part.fieldname.includes('\u0000') || value.includes('\u0000')) refusal ||= MSG.badRequest;
        else fields[part.fieldname] = value;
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

/** Removes what forms of a crashed process left under `spoolRoot`: folders older than `olderThanMs`. */
export async function sweepSpool(spoolRoot: string, olderThanMs: number): Promise<void> {
  const names = await readdir(spoolRoot).catch(() => [] as string[]);
  for (const name of names) {
    const path = join(spoolRoot, name);
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > olderThanMs) await rm(path, { recursive: true, force: true });
  }
}
