// The vocabulary of the keyword search: every word that an item's search text has had, with how
// many times it was indexed. A query word is checked against it before the search, so that a
// typo can be corrected to words that exist: a few indexed look-ups instead of a similarity
// test against every item. Words are only added (a deleted item's words stay): a stale word at
// worst leads a corrected query to the same empty result as the typo.
import type { Database, Sql } from '../db/database.ts';
import { words } from './search-text.ts';

/** Counts the words of one indexed text. */
export async function addWords(tx: Sql, text: string): Promise<void> {
  await addWordCounts(tx, countWords([text]));
}

export function countWords(texts: string[], into = new Map<string, number>()): Map<string, number> {
  for (const t of texts) for (const w of new Set(words(t))) if (w.length >= 2) into.set(w, (into.get(w) ?? 0) + 1);
  return into;
}

export async function addWordCounts(tx: Sql, counts: Map<string, number>): Promise<void> {
  // In word order, so that parallel savers on PostgreSQL lock rows in one order and never deadlock.
  const all = [...counts].sort((a, b) => (a[0] < b[0] ? -1 : 1));
  for (let at = 0; at < all.length; at += 500) {
    const part = all.slice(at, at + 500);
    await tx.run(
      `INSERT INTO search_words (word, seen) VALUES ${part.map(() => '(?, ?)').join(', ')}
       ON CONFLICT (word) DO UPDATE SET seen = search_words.seen + excluded.seen`,
      part.flat(),
    );
  }
}

/** Whether some indexed word starts with `prefix`. */
export async function knownPrefix(sql: Sql, prefix: string): Promise<boolean> {
  // Both engines compare these columns code point by code point, so the range is the prefix's.
  return !!(await sql.get('SELECT 1 AS x FROM search_words WHERE word >= ? AND word < ? LIMIT 1', [
    prefix,
    `${prefix}\u{10FFFF}`,
  ]));
}

/** Up to `limit` indexed words that start with `prefix`, in order. */
export async function wordsWithPrefix(sql: Sql, prefix: string, limit: number): Promise<string[]> {
  const rows = await sql.all<{ word: string }>(
    'SELECT word FROM search_words WHERE word >= ? AND word < ? ORDER BY word LIMIT ?',
    [prefix, `${prefix}\u{10FFFF}`, limit],
  );
  return rows.map((r) => r.word);
}

/** The candidates that are indexed words, the most common first. */
export async function indexedWords(sql: Sql, candidates: string[], limit: number): Promise<string[]> {
  if (candidates.length === 0) return [];
  const rows =
    sql.dialect === 'sqlite'
      ? await sql.all<{ word: string }>(
          'SELECT word FROM search_words WHERE word IN (SELECT value FROM json_each(?)) ORDER BY seen DESC, word LIMIT ?',
          [JSON.stringify(candidates), limit],
        )
      : await sql.all<{ word: string }>(
          'SELECT word FROM search_words WHERE word = ANY(?::text[]) ORDER BY seen DESC, word LIMIT ?',
          [candidates, limit],
        );
  return rows.map((r) => r.word);
}

export async function isEmpty(sql: Sql): Promise<boolean> {
  return !(await sql.get('SELECT 1 AS x FROM search_words LIMIT 1'));
}

/** Builds the vocabulary from the items' search texts, when it is empty and items exist. */
export async function fillFromItems(db: Database): Promise<number> {
  if (!(await isEmpty(db))) return 0;
  let last = 0;
  let seen = 0;
  const counts = new Map<string, number>();
  for (;;) {
    const rows = await db.all<{ id: number; search_text: string }>(
      'SELECT id, search_text FROM items WHERE id > ? ORDER BY id LIMIT 5000',
      [last],
    );
    if (rows.length === 0) break;
    countWords(
      rows.map((r) => r.search_text),
      counts,
    );
    last = Number(rows[rows.length - 1].id);
    seen += rows.length;
  }
  if (counts.size) await db.transaction((tx) => addWordCounts(tx, counts));
  return seen;
}
