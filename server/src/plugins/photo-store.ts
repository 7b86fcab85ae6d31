// Where item photos live: under a folder named by the item's own random key, every file of a
// photo (its sizes, each as JPEG and WebP; see the photo pipeline). The store is an interface;
// today's implementation is a folder on disk.
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTO_SUBDIRS, photoPaths, type PreparedPhoto } from './photo-pipeline.ts';

export { isPhotoName, newPhotoName, type PreparedPhoto } from './photo-pipeline.ts';

const DIR_NAME = /^[a-z0-9]{8,40}$/;

export function newImageDir(): string {
  return randomBytes(12).toString('hex');
}

export function isImageDir(name: string): boolean {
  return DIR_NAME.test(name);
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
}

async function writeDurably(path: string, data: Buffer): Promise<void> {
  const fh = await open(path, 'w');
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
    if (!DIR_NAME.test(imageDir)) throw new Error(`bad image folder ${imageDir}`);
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

  /** For seeding only: plain writes, no sync (the seed runs before anything is served). */
  async writeQuickly(imageDir: string, photo: PreparedPhoto): Promise<void> {
    await this.folders(imageDir);
    const dir = this.itemDir(imageDir);
    await Promise.all(photo.files.map((f) => writeFile(join(dir, f.path), f.data)));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    photos: PhotoStore;
  }
}

/** Decorates `photos`: the given store, or a folder under `imagesRoot`. */
export const photoStorePlugin = fp<{ store?: PhotoStore; imagesRoot: string }>(
  async (app, opts) => {
    const store = opts.store ?? new FolderPhotoStore(opts.imagesRoot);
    app.decorate('photos', store);
  },
  { name: 'photo-store' },
);
