// Files and rows must never part. A new photo's name is journalled (committed) before its file
// is written, and the entry leaves in the same transaction that adds the photo row; an entry
// left behind by a crash or a failed save names a file that may exist without a row, and
// `settle` deletes it. Deletions go the other way round: rows leave and entries arrive in one
// transaction, the files go afterwards.
import fp from 'fastify-plugin';
import type { Database, Sql } from '../db/database.ts';
import * as journal from '../repositories/pending-files.ts';
import { isImageDir, isPhotoName, type PhotoStore, type PreparedPhoto } from './photo-store.ts';

/** Older than any save's staging: a journal entry this old has no save waiting on it. */
export const JOURNAL_STALE_MS = 15 * 60_000;

export class PhotoJournal {
  private readonly db: Database;
  private readonly store: PhotoStore;
  constructor(db: Database, store: PhotoStore) {
    this.db = db;
    this.store = store;
  }

  /** Journals the names, then writes the files. Returns the journal ids to clear on commit. */
  async stage(imageDir: string, photos: PreparedPhoto[]): Promise<number[]> {
    if (photos.length === 0) return [];
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (const p of photos) ids.push(await journal.addPending(this.db, imageDir, p.name, now));
    try {
      for (const p of photos) await this.store.write(imageDir, p);
    } catch (err) {
      // The caller never learns these ids, so the half-written files go now.
      await this.settle(ids);
      throw err;
    }
    return ids;
  }

  /** Inside the saving transaction: the photos now have rows, so their entries go. */
  async commitStaged(tx: Sql, ids: number[]): Promise<void> {
    for (const id of ids) await journal.removePending(tx, id);
  }

  /** Inside a deleting transaction: journals the files whose rows are going. Returns the ids. */
  async journalRemoval(tx: Sql, imageDir: string, names: string[]): Promise<number[]> {
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (const name of names) ids.push(await journal.addPending(tx, imageDir, name, now));
    return ids;
  }

  /**
   * Settles journal entries: a journalled file that has a photo row stays, every other one is
   * deleted. Given ids, only those entries (one request's own); without, all of them (at
   * start-up, before any request is served), or with `before`, those journalled before then.
   */
  async settle(ids?: number[], opts: { before?: string } = {}): Promise<number> {
    if (ids && ids.length === 0) return 0;
    const pending = await journal.pendingBefore(this.db, opts.before ?? '9999');
    const wanted = ids ? new Set(ids) : null;
    let removed = 0;
    for (const p of pending) {
      if (wanted && !wanted.has(p.id)) continue;
      if (!p.kept && isImageDir(p.image_dir) && isPhotoName(p.name)) {
        await this.store.remove(p.image_dir, p.name);
        // A folder that another save is still filling keeps its subfolders.
        if (!(await journal.folderBusy(this.db, p.image_dir, p.id))) await this.store.prune(p.image_dir);
        removed++;
      }
      await journal.removePending(this.db, p.id);
    }
    return removed;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    journal: PhotoJournal;
  }
}

/**
 * Decorates `journal` and settles what a crashed save left before anything is served. Several
 * server processes may share one PostgreSQL database (and picture store): there an entry may
 * belong to a save that another process is making right now, so only entries older than any
 * save takes are settled, at start and then every few minutes.
 */
export const photoJournalPlugin = fp(
  async (app) => {
    const j = new PhotoJournal(app.db, app.photos);
    app.decorate('journal', j);
    if (app.db.dialect === 'sqlite') {
      await j.settle();
      return;
    }
    const stale = () => ({ before: new Date(Date.now() - JOURNAL_STALE_MS).toISOString() });
    await j.settle(undefined, stale());
    const sweep = setInterval(
      () => void j.settle(undefined, stale()).catch((err) => app.log.warn({ err }, 'photo journal sweep failed')),
      JOURNAL_STALE_MS / 3,
    );
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
  { name: 'photo-journal', dependencies: ['database', 'photo-store'] },
);
