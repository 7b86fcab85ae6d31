// Item photos: every upload is decoded and re-encoded (so only real pictures get in and their
// metadata, GPS above all, is dropped) into three sizes, stored under a folder named by the
// item's own random key. The store is an interface; today's implementation is a folder on disk.
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Refusal } from '../envelope.ts';

export const SIZES = { full: 1600, medium: 600, small: 200 } as const;
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
const DIR_NAME = /^[a-z0-9]{8,40}$/;
const FILE_NAME = /^[a-z0-9]{8,40}\.jpg$/;

export interface PreparedPhoto {
  name: string;
  full: Buffer;
  medium: Buffer;
  small: Buffer;
}

export const PHOTO_MSG = {
  notImage: 'Maaf, file yang Anda kirim bukan gambar yang didukung (hanya JPEG, PNG atau WebP).',
};

export function newImageDir(): string {
  return randomBytes(12).toString('hex');
}

export function newPhotoName(): string {
  return `${randomBytes(10).toString('hex')}.jpg`;
}

export function isPhotoName(name: string): boolean {
  return FILE_NAME.test(name);
}

export function isImageDir(name: string): boolean {
  return DIR_NAME.test(name);
}

/** Decodes each upload; refuses anything that is not a JPEG, PNG or WebP picture. */
export async function preparePhotos(uploads: Buffer[]): Promise<PreparedPhoto[]> {
  const out: PreparedPhoto[] = [];
  for (const buf of uploads) {
    let format: string | undefined;
    try {
      format = (await sharp(buf, { limitInputPixels: 50_000_000 }).metadata()).format;
    } catch {
      throw new Refusal(PHOTO_MSG.notImage);
    }
    if (!format || !ACCEPTED.has(format)) throw new Refusal(PHOTO_MSG.notImage);
    try {
      // rotate() applies the EXIF orientation; sharp writes no metadata unless asked.
      const base = sharp(buf, { limitInputPixels: 50_000_000, failOn: 'error' })
        .rotate()
        .flatten({ background: '#ffffff' });
      const size = (px: number, quality: number) =>
        base
          .clone()
          .resize({ width: px, height: px, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality })
          .toBuffer();
      const [full, medium, small] = await Promise.all([
        size(SIZES.full, 85),
        size(SIZES.medium, 80),
        size(SIZES.small, 75),
      ]);
      out.push({ name: newPhotoName(), full, medium, small });
    } catch {
      throw new Refusal(PHOTO_MSG.notImage);
    }
  }
  return out;
}

/** Where the photos of items live. Names are the server's own (checked before any path is built). */
export interface PhotoStore {
  /** A local folder that serves the pictures under /images/, when the store has one. */
  readonly localRoot?: string;
  /** Writes all three sizes durably: when it returns, a crash keeps them. */
  write(imageDir: string, photo: PreparedPhoto): Promise<void>;
  /** Removes all three sizes; a missing file is no fault. */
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
    if (!FILE_NAME.test(name)) throw new Error(`bad photo name ${name}`);
    const dir = this.itemDir(imageDir);
    return [join(dir, name), join(dir, 'medium', name), join(dir, 'small', name)];
  }

  async write(imageDir: string, photo: PreparedPhoto): Promise<void> {
    const dir = this.itemDir(imageDir);
    await mkdir(join(dir, 'medium'), { recursive: true });
    await mkdir(join(dir, 'small'), { recursive: true });
    const [full, medium, small] = this.paths(imageDir, photo.name);
    // The full size last: a file that exists in full was written in every size.
    await writeDurably(small, photo.small);
    await writeDurably(medium, photo.medium);
    await writeDurably(full, photo.full);
  }

  async remove(imageDir: string, name: string): Promise<void> {
    for (const path of this.paths(imageDir, name)) await rm(path, { force: true });
  }

  async prune(imageDir: string): Promise<void> {
    const dir = this.itemDir(imageDir);
    for (const d of [join(dir, 'medium'), join(dir, 'small'), dir]) {
      try {
        await rmdir(d);
      } catch {
        // not empty or already gone
      }
    }
  }

  /** For seeding only: plain writes, no sync (the seed runs before anything is served). */
  async writeQuickly(imageDir: string, photo: PreparedPhoto): Promise<void> {
    const dir = this.itemDir(imageDir);
    await mkdir(join(dir, 'medium'), { recursive: true });
    await mkdir(join(dir, 'small'), { recursive: true });
    const [full, medium, small] = this.paths(imageDir, photo.name);
    await Promise.all([writeFile(full, photo.full), writeFile(medium, photo.medium), writeFile(small, photo.small)]);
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
