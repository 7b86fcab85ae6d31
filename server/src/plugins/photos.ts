// Item photos on disk. Every upload is decoded and re-encoded (so only real
// pictures get in and their metadata, GPS above all, is dropped) and stored in
// three sizes under a folder named by the item's own random key.
//
// Files and rows must never part: a file name is written to the
// pending_files journal (committed) before the file is written, and the
// journal entry is removed in the same transaction that adds the photo row.
// An entry left behind by a crash or a failed save therefore names files that
// may exist without a row; `settle` deletes those. Deletions go the other
// way round: rows leave and journal entries arrive in one transaction, files
// are removed afterwards.
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database, Sql } from '../db/database.ts';
import { Refusal } from '../envelope.ts';

export const SIZES = { full: 1600, medium: 600, small: 200 } as const;
export const MAX_PHOTOS = 6;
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

async function writeDurably(path: string, data: Buffer): Promise<void> {
  const fh = await open(path, 'w');
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export class PhotoStore {
  readonly root: string;
  constructor(imagesRoot: string) {
    this.root = imagesRoot;
  }

  itemDir(imageDir: string): string {
    if (!DIR_NAME.test(imageDir)) throw new Error(`bad image folder ${imageDir}`);
    return join(this.root, 'items', imageDir);
  }

  /** Decodes each upload; refuses anything that is not a JPEG, PNG or WebP picture. */
  async prepare(uploads: Buffer[]): Promise<PreparedPhoto[]> {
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

  private paths(imageDir: string, name: string): string[] {
    const dir = this.itemDir(imageDir);
    return [join(dir, name), join(dir, 'medium', name), join(dir, 'small', name)];
  }

  /** Journals the names, then writes the files. Returns the journal ids to clear on commit. */
  async stage(db: Database, imageDir: string, photos: PreparedPhoto[]): Promise<number[]> {
    if (photos.length === 0) return [];
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (const p of photos) {
      const row = await db.get<{ id: number }>(
        'INSERT INTO pending_files (image_dir, name, created_at) VALUES (?, ?, ?) RETURNING id',
        [imageDir, p.name, now],
      );
      ids.push(Number(row!.id));
    }
    const dir = this.itemDir(imageDir);
    try {
      await mkdir(join(dir, 'medium'), { recursive: true });
      await mkdir(join(dir, 'small'), { recursive: true });
      for (const p of photos) {
        const [full, medium, small] = this.paths(imageDir, p.name);
        await writeDurably(small, p.small);
        await writeDurably(medium, p.medium);
        await writeDurably(full, p.full);
      }
    } catch (err) {
      // The caller never learns these ids, so the half-written files go now.
      await this.settle(db, ids);
      throw err;
    }
    return ids;
  }

  /** Inside the saving transaction: the photos now have rows, so their journal entries go. */
  async commitStaged(tx: Sql, journalIds: number[]): Promise<void> {
    for (const id of journalIds) await tx.run('DELETE FROM pending_files WHERE id = ?', [id]);
  }

  /** Inside a deleting transaction: journal the files whose rows are going. Returns the journal ids. */
  async journalRemoval(tx: Sql, imageDir: string, names: string[]): Promise<number[]> {
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (const name of names) {
      const row = await tx.get<{ id: number }>(
        'INSERT INTO pending_files (image_dir, name, created_at) VALUES (?, ?, ?) RETURNING id',
        [imageDir, name, now],
      );
      ids.push(Number(row!.id));
    }
    return ids;
  }

  /**
   * Settles journal entries: a journalled file that has a photo row stays,
   * every other one is deleted. Given ids, only those entries (one request's
   * own); without, all of them (at start-up, before any request is served),
   * or with `before`, those journalled before that time.
   */
  async settle(db: Database, ids?: number[], opts: { before?: string } = {}): Promise<number> {
    if (ids && ids.length === 0) return 0;
    const pending = await db.all<{ id: number; image_dir: string; name: string; kept: number }>(
      `SELECT pf.id, pf.image_dir, pf.name,
              CASE WHEN EXISTS (SELECT 1 FROM photos p JOIN items i ON i.id = p.item_id
                                WHERE i.image_dir = pf.image_dir AND p.name = pf.name) THEN 1 ELSE 0 END AS kept
         FROM pending_files pf WHERE pf.created_at < ? ORDER BY pf.id`,
      [opts.before ?? '9999'],
    );
    const wanted = ids ? new Set(ids) : null;
    let removed = 0;
    for (const p of pending) {
      if (wanted && !wanted.has(Number(p.id))) continue;
      if (!Number(p.kept) && DIR_NAME.test(p.image_dir) && FILE_NAME.test(p.name)) {
        for (const path of this.paths(p.image_dir, p.name)) await rm(path, { force: true });
        // A folder that another save is still filling keeps its subfolders.
        const busy = await db.get('SELECT 1 AS x FROM pending_files WHERE image_dir = ? AND id <> ?', [
          p.image_dir,
          p.id,
        ]);
        if (!busy) await this.pruneDir(p.image_dir);
        removed++;
      }
      await db.run('DELETE FROM pending_files WHERE id = ?', [p.id]);
    }
    return removed;
  }

  private async pruneDir(imageDir: string): Promise<void> {
    const dir = this.itemDir(imageDir);
    for (const d of [join(dir, 'medium'), join(dir, 'small'), dir]) {
      try {
        await rmdir(d);
      } catch {
        // not empty or already gone
      }
    }
  }

  /** For seeding: writes ready-made files without the journal (the seed runs in one transaction before serving). */
  async writeDirect(imageDir: string, photo: PreparedPhoto): Promise<void> {
    const dir = this.itemDir(imageDir);
    await mkdir(join(dir, 'medium'), { recursive: true });
    await mkdir(join(dir, 'small'), { recursive: true });
    const [full, medium, small] = this.paths(imageDir, photo.name);
    await Promise.all([writeFile(full, photo.full), writeFile(medium, photo.medium), writeFile(small, photo.small)]);
  }
}
