// Where item photos live: under a folder named by the item's own random key (a key prefix in a
// bucket), every file of a photo (its sizes, each as JPEG and WebP; see the photo pipeline). The
// store is an interface with two implementations: a folder on this machine (the default), and an
// S3-compatible bucket that every server process shares (s3-store.ts). It takes a photo as named
// files and cares not what made them.
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rm, rmdir, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { PHOTO_SUBDIRS, photoPaths, type PreparedPhoto } from './photo-pipeline.ts';
import { contentType, isImageDir, isPictureKey } from './photo-keys.ts';
import { S3PhotoStore, type S3Settings } from './s3-store.ts';

export { isPhotoName, newPhotoName, type PreparedPhoto } from './photo-pipeline.ts';
export { isImageDir } from './photo-keys.ts';
export { S3PhotoStore, type S3Settings };

export function newImageDir(): string {
  return randomBytes(12).toString('hex');
}

/** A stored picture being read: its bytes as a stream, and what to tell the client about them. */
export interface StoredPicture {
  body: Readable;
  type: string;
  length?: number;
}

/**
 * Generated items (the bulk seed) show one of a few shared picture sets instead of folders of
 * their own: their `image_dir` is "shared/<set>/<id>", unique like any other, and names no
 * folder that a save or a deletion may touch (it is not an item folder's name).
 */
const SHARED = /^shared\/([a-z0-9-]{1,40})\/\d+$/;

/** The shared picture set an item shows, or undefined for an item with a folder of its own. */
export function sharedSet(imageDir: string): string | undefined {
  return SHARED.exec(imageDir)?.[1];
}

/** Where the photos of items live. Names are the server's own (checked before any path is built). */
export interface PhotoStore {
  /** A local folder that serves the pictures under /images/, when the store has one. */
  readonly localRoot?: string;
  /** Writes every file of the photo durably, the full-size JPEG last: when it returns, a crash keeps them. */
  write(imageDir: string, photo: PreparedPhoto): Promise<void>;
  /** Removes every file of the photo (`photoPaths`); a missing file is no fault. */
  remove(imageDir: string, name: string): Promise<void>;
  /** Drops an item's folder once nothing is left in it. */
  prune(imageDir: string): Promise<void>;
  /** Stores one of the marketplace's own pictures (a slide, a category) under its key ("slides/x.jpg"). */
  put(key: string, data: Buffer): Promise<void>;
  /** Removes pictures by their keys; a missing one is no fault. */
  delete(keys: string[]): Promise<void>;
  /** A picture by its key ("items/<dir>/medium/<name>"), or undefined when there is none. */
  read(key: string): Promise<StoredPicture | undefined>;
  /** Told the keys of every photo removed, e.g. to drop copies kept in memory. */
  onRemove?(listener: (keys: string[]) => void): void;
  close?(): Promise<void>;
}

async function writeDurably(path: string, data: Buffer): Promise<void> {
  let fh: FileHandle | undefined;
  for (let tries = 3; !fh; tries--) {
    try {
      await mkdir(dirname(path), { recursive: true });
      fh = await open(path, 'w');
    } catch (err) {
      // The deletion of another photo may prune the emptied folder at the same moment: make it again.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || tries <= 1) throw err;
    }
  }
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export class FolderPhotoStore implements PhotoStore {
  readonly localRoot: string;
  constructor(imagesRoot: string) {
    this.localRoot = imagesRoot;
  }

  private itemDir(imageDir: string): string {
    if (!isImageDir(imageDir)) throw new Error(`bad image folder ${imageDir}`);
    return join(this.localRoot, 'items', imageDir);
  }

  private paths(imageDir: string, name: string): string[] {
    const dir = this.itemDir(imageDir);
    return photoPaths(name).map((p) => join(dir, p));
  }

  private async folders(imageDir: string): Promise<void> {
    const dir = this.itemDir(imageDir);
    for (const sub of PHOTO_SUBDIRS) await mkdir(join(dir, sub), { recursive: true });
  }

  async write(imageDir: string, photo: PreparedPhoto): Promise<void> {
    await this.folders(imageDir);
    const dir = this.itemDir(imageDir);
    // In the given order, the full-size JPEG last: a photo whose full size exists was written whole.
    for (const f of photo.files) await writeDurably(join(dir, f.path), f.data);
  }

  async remove(imageDir: string, name: string): Promise<void> {
    for (const path of this.paths(imageDir, name)) await rm(path, { force: true });
    const dir = `items/${imageDir}/`;
    for (const listener of this.removed) listener(photoPaths(name).map((p) => dir + p));
  }

  private readonly removed: ((paths: string[]) => void)[] = [];
  /** Told the paths (relative to `localRoot`) of every photo removed, e.g. to drop copies kept in memory. */
  onRemove(listener: (paths: string[]) => void): void {
    this.removed.push(listener);
  }

  async prune(imageDir: string): Promise<void> {
    const dir = this.itemDir(imageDir);
    for (const d of [...PHOTO_SUBDIRS.map((sub) => join(dir, sub)), dir]) {
      try {
        await rmdir(d);
      } catch {
        // not empty or already gone
      }
    }
  }

  private file(key: string): string {
    if (!isPictureKey(key)) throw new Error(`bad picture key ${key}`);
    return join(this.localRoot, ...key.split('/'));
  }

  async put(key: string, data: Buffer): Promise<void> {
    await writeDurably(this.file(key), data);
  }

  async delete(keys: string[]): Promise<void> {
    for (const key of keys) await rm(this.file(key), { force: true });
  }

  async read(key: string): Promise<StoredPicture | undefined> {
    if (!isPictureKey(key)) return undefined;
    const path = this.file(key);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { body: createReadStream(path), type: contentType(key), length: info.size };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    photos: PhotoStore;
  }
}

/** Decorates `photos`: the given store, else the bucket when one is configured, else a folder under `imagesRoot`. */
export const photoStorePlugin = fp<{ store?: PhotoStore; imagesRoot: string; s3: S3Settings | null }>(
  async (app, opts) => {
    const store: PhotoStore =
      opts.store ?? (opts.s3 ? new S3PhotoStore(opts.s3) : new FolderPhotoStore(opts.imagesRoot));
    app.decorate('photos', store);
    if (!opts.store && store.close) app.addHook('onClose', () => store.close?.() ?? Promise.resolve());
  },
  { name: 'photo-store' },
);
