// The photo journal: names of files that may exist on disk without their photo row (a save
// under way, or a deletion whose files are still to go).
import { insertId, type Sql } from '../db/database.ts';

export interface PendingFile {
  id: number;
  image_dir: string;
  name: string;
  /** Whether a photo row (or a category's, brand's or slide's picture row) names the file, so that it stays. */
  kept: boolean;
}

export async function addPending(sql: Sql, imageDir: string, name: string, now: string): Promise<number> {
  return insertId(sql, 'INSERT INTO pending_files (image_dir, name, created_at) VALUES (?, ?, ?) RETURNING id', [
    imageDir,
    name,
    now,
  ]);
}

export async function removePending(sql: Sql, id: number): Promise<void> {
  await sql.run('DELETE FROM pending_files WHERE id = ?', [id]);
}

/** Entries journalled before `before`, oldest first, each with whether its file has a photo row. */
export async function pendingBefore(sql: Sql, before: string): Promise<PendingFile[]> {
  const rows = await sql.all<{ id: number; image_dir: string; name: string; kept: number }>(
    `SELECT pf.id, pf.image_dir, pf.name,
            CASE WHEN EXISTS (SELECT 1 FROM photos p JOIN items i ON i.id = p.item_id
                              WHERE i.image_dir = pf.image_dir AND p.name = pf.name)
                   OR EXISTS (SELECT 1 FROM pictures c WHERE c.image_dir = pf.image_dir AND c.name = pf.name)
                 THEN 1 ELSE 0 END AS kept
       FROM pending_files pf WHERE pf.created_at < ? ORDER BY pf.id`,
    [before],
  );
  return rows.map((r) => ({ id: Number(r.id), image_dir: r.image_dir, name: r.name, kept: Number(r.kept) === 1 }));
}

/** Whether a folder has journal entries other than `exceptId` (a save still filling it). */
export async function folderBusy(sql: Sql, imageDir: string, exceptId: number): Promise<boolean> {
  return !!(await sql.get('SELECT 1 AS x FROM pending_files WHERE image_dir = ? AND id <> ?', [imageDir, exceptId]));
}

export async function countPending(sql: Sql): Promise<number> {
  const r = await sql.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files');
  return Number(r?.n ?? 0);
}
