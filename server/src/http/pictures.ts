// The pictures under /images/, served from memory where they can be. Reading a file goes through
// libuv's small thread pool, the one sharp decodes photos on, so under saves every file read
// waited behind photo work. Picture names are random and never reused, so a copy in memory is the
// file: what is read once is kept (up to `maxBytes`, least recently used first out) and served
// without touching the pool. A deleted photo's files leave the cache as they leave the disk
// (`forget`); another process that shares the folder keeps its copy at most `ttlMs`. In a bucket,
// a picture is read from the bucket the first time and kept the same way; one too large for the
// cache is streamed through.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { NOT_FOUND_BODY } from '../envelope.ts';
import { IMMUTABLE } from '../plugins/photo-keys.ts';
import type { PhotoStore } from '../plugins/photo-store.ts';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', png: 'image/png' };
// Lower-case names of letters, digits, "-" and "_" in folders of the same, one extension: no dot
// segments, no hidden files, nothing that could leave the folder.
const PICTURE_PATH = /^(?:[a-z0-9_-]+\/){0,4}[a-z0-9_-]+\.(jpg|jpeg|webp|png)$/;

export class PictureCache {
  private readonly entries = new Map<string, { data: Buffer; at: number }>();
  private bytes = 0;
  readonly maxBytes: number;
  readonly ttlMs: number;
  constructor(opts: { maxBytes: number; ttlMs: number }) {
    this.maxBytes = opts.maxBytes;
    this.ttlMs = opts.ttlMs;
  }

  get(path: string, now = Date.now()): Buffer | undefined {
    const e = this.entries.get(path);
    if (!e) return undefined;
    this.entries.delete(path);
    if (now - e.at > this.ttlMs) {
      this.bytes -= e.data.length;
      return undefined;
    }
    // Re-inserted: a Map keeps insertion order, so the first key is the least recently used.
    this.entries.set(path, e);
    return e.data;
  }

  set(path: string, data: Buffer, now = Date.now()): void {
    if (data.length > this.maxBytes / 8) return;
    this.forget([path]);
    this.entries.set(path, { data, at: now });
    this.bytes += data.length;
    for (const [key, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= e.data.length;
    }
  }

  /** Drops these paths (relative to the pictures' folder). */
  forget(paths: string[]): void {
    for (const p of paths) {
      const e = this.entries.get(p);
      if (!e) continue;
      this.entries.delete(p);
      this.bytes -= e.data.length;
    }
  }
}

export function pictureRoutes(app: FastifyInstance, opts: { photos: PhotoStore; cache: PictureCache }): void {
  const { photos, cache } = opts;
  const root = photos.localRoot;
  const notFound = (reply: FastifyReply) => reply.code(404).type('application/json').send(NOT_FOUND_BODY);
  const serve = async (path: string, reply: FastifyReply) => {
    const m = PICTURE_PATH.exec(path);
    if (!m) return notFound(reply);
    // Only a picture found is cacheable: a miss may be a picture still on its way to the bucket.
    const found = () => reply.header('cache-control', IMMUTABLE).type(TYPES[m[1]]);
    let data = cache.get(path);
    if (!data && root) {
      try {
        data = await readFile(join(root, path));
      } catch {
        return notFound(reply);
      }
      cache.set(path, data);
    } else if (!data) {
      const stored = await photos.read(path);
      if (!stored) return notFound(reply);
      if (stored.length === undefined || stored.length > cache.maxBytes / 8) {
        if (stored.length !== undefined) reply.header('content-length', stored.length);
        return found().send(stored.body);
      }
      data = await buffer(stored.body);
      cache.set(path, data);
    }
    return found().send(data);
  };
  app.get('/images/*', (req, reply) => serve((req.params as { '*': string })['*'], reply));
}
