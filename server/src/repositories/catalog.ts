// Categories, brands, slides and articles: the marketplace's own reference data.
import { insertId, type Sql } from '../db/database.ts';

/**
 * An entry is addressed by `kind` and `slug` together, so a category and a brand with the same
 * slug are told apart. Its group has no row of its own here: `group_label` and `group_sort` are
 * repeated on the entries.
 */
export interface VariantRow {
  kind: string;
  slug: string;
  label: string;
  group_label: string;
  group_sort: number;
  sort: number;
  image: string;
  /**
   * 0 means shown. Optional because `insertVariant` does not write it and leaves it to the
   * column's default.
   */
  hidden?: number;
}

export type VariantKind = 'category' | 'brand';

/** The shown entries of a kind, in display order: what the app's lists and pickers offer. */
export async function variants(sql: Sql, kind: VariantKind): Promise<VariantRow[]> {
  return sql.all<VariantRow>('SELECT * FROM variants WHERE kind = ? AND hidden = 0 ORDER BY group_sort, sort, slug', [
    kind,
  ]);
}

/** Every entry of a kind, hidden ones too, each with how many items use it. */
export async function variantsWithUse(sql: Sql, kind: VariantKind): Promise<(VariantRow & { items: number })[]> {
  // A column name cannot be a bound parameter, so it is picked from two literals and `kind` itself
  // never enters the SQL text.
  const column = kind === 'category' ? 'category' : 'brand';
  // The count is a subquery per entry rather than a join, so an entry without items still comes
  // back, with 0. Items of any status count, hidden ones too.
  return sql.all<VariantRow & { items: number }>(
    `SELECT v.*, CAST((SELECT COUNT(*) FROM items i WHERE i.${column} = v.slug) AS INTEGER) AS items
       FROM variants v WHERE v.kind = ? ORDER BY v.group_sort, v.sort, v.slug`,
    [kind],
  );
}

export async function variant(sql: Sql, kind: VariantKind, slug: string): Promise<VariantRow | undefined> {
  return sql.get<VariantRow>('SELECT * FROM variants WHERE kind = ? AND slug = ?', [kind, slug]);
}

/**
 * Writes all three fields each time, so the caller passes the current value of those it keeps. The
 * entry's place is not touched: that is `setVariantOrder`'s part.
 */
export async function updateVariant(
  tx: Sql,
  kind: VariantKind,
  slug: string,
  change: { label: string; group_label: string; hidden: number },
): Promise<void> {
  await tx.run('UPDATE variants SET label = ?, group_label = ?, hidden = ? WHERE kind = ? AND slug = ?', [
    change.label,
    change.group_label,
    change.hidden,
    kind,
    slug,
  ]);
}

export async function setVariantImage(tx: Sql, kind: VariantKind, slug: string, image: string): Promise<void> {
  await tx.run('UPDATE variants SET image = ? WHERE kind = ? AND slug = ?', [image, kind, slug]);
}

/**
 * Places this one entry and shifts no neighbour, so a reorder takes a call for each entry that
 * moves. Entries left with equal places are listed by slug.
 */
export async function setVariantOrder(
  tx: Sql,
  kind: VariantKind,
  slug: string,
  groupSort: number,
  sort: number,
): Promise<void> {
  await tx.run('UPDATE variants SET group_sort = ?, sort = ? WHERE kind = ? AND slug = ?', [
    groupSort,
    sort,
    kind,
    slug,
  ]);
}

/**
 * Items that carry the slug are not handled here: `moveItems` gives them another one, and
 * `countItemsOf` tells whether any are left.
 */
export async function deleteVariant(tx: Sql, kind: VariantKind, slug: string): Promise<void> {
  await tx.run('DELETE FROM variants WHERE kind = ? AND slug = ?', [kind, slug]);
}

/** Moves every item of one category or brand to another; the number moved. */
export async function moveItems(tx: Sql, kind: VariantKind, from: string, to: string): Promise<number> {
  const column = kind === 'category' ? 'category' : 'brand';
  return (await tx.run(`UPDATE items SET ${column} = ? WHERE ${column} = ?`, [to, from])).changes;
}

/**
 * Counts items of any status, hidden ones too, unlike the public counts in items.ts.
 */
export async function countItemsOf(sql: Sql, kind: VariantKind, slug: string): Promise<number> {
  const column = kind === 'category' ? 'category' : 'brand';
  const r = await sql.get<{ n: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE ${column} = ?`, [
    slug,
  ]);
  return Number(r?.n ?? 0);
}

/** The place after the last entry of a group (a new group goes after every other). */
export async function nextPlace(
  sql: Sql,
  kind: VariantKind,
  groupLabel: string,
): Promise<{ groupSort: number; sort: number }> {
  // MAX without GROUP BY gives a row even when nothing matches, so a new group shows as NULLs, not
  // as a missing row.
  const inGroup = await sql.get<{ g: number | null; s: number | null }>(
    'SELECT MAX(group_sort) AS g, MAX(sort) AS s FROM variants WHERE kind = ? AND group_label = ?',
    [kind, groupLabel],
  );
  // Tested against null and not for truth, because 0 is a valid `group_sort`: the first group has
  // it. A group at 2 whose last entry has sort 4 gives { groupSort: 2, sort: 5 }.
  if (inGroup?.g !== null && inGroup?.g !== undefined)
    return { groupSort: Number(inGroup.g), sort: Number(inGroup.s) + 1 };
  const all = await sql.get<{ g: number | null }>('SELECT MAX(group_sort) AS g FROM variants WHERE kind = ?', [kind]);
  // With groups up to 3 the new one gets 4. A kind with no entries gives NULL, so -1 + 1 makes its
  // first group 0.
  return { groupSort: Number(all?.g ?? -1) + 1, sort: 0 };
}

export async function countVariants(sql: Sql): Promise<number> {
  const r = await sql.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM variants');
  return Number(r?.n ?? 0);
}

/**
 * Hidden entries count as existing too, so their slugs stay taken.
 */
export async function variantExists(sql: Sql, kind: 'category' | 'brand', slug: string): Promise<boolean> {
  return !!(await sql.get('SELECT 1 AS x FROM variants WHERE kind = ? AND slug = ?', [kind, slug]));
}

/**
 * A `hidden` value on `v` is ignored; `updateVariant` is what sets it.
 */
export async function insertVariant(tx: Sql, v: VariantRow): Promise<void> {
  await tx.run(
    'INSERT INTO variants (kind, slug, label, group_label, group_sort, sort, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [v.kind, v.slug, v.label, v.group_label, v.group_sort, v.sort, v.image],
  );
}

/**
 * `id` and `active` are optional because `slides` does not select them and `insertSlide` does not
 * write them; where both are present the functions use `Required`.
 */
export interface SlideRow {
  id?: number;
  active?: number;
  type: string;
  content: string;
  title: string;
  style: string;
  link: string;
  sort: number;
}

/** The slides the home carousel shows, in order. */
export async function slides(sql: Sql): Promise<SlideRow[]> {
  return sql.all<SlideRow>(
    'SELECT type, content, title, style, link, sort FROM slides WHERE active = 1 ORDER BY sort, id',
  );
}

export async function allSlides(sql: Sql): Promise<Required<SlideRow>[]> {
  return sql.all<Required<SlideRow>>('SELECT * FROM slides ORDER BY sort, id');
}

export async function slide(sql: Sql, id: number): Promise<Required<SlideRow> | undefined> {
  return sql.get<Required<SlideRow>>('SELECT * FROM slides WHERE id = ?', [id]);
}

export async function addSlide(tx: Sql, s: Required<Omit<SlideRow, 'id'>>): Promise<number> {
  return insertId(
    tx,
    'INSERT INTO slides (type, content, title, style, link, sort, active) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [s.type, s.content, s.title, s.style, s.link, s.sort, s.active],
  );
}

/**
 * `sort` is left out of the type, so saving a slide's content cannot move it; `setSlideSort` does
 * that.
 */
export async function updateSlide(tx: Sql, id: number, s: Required<Omit<SlideRow, 'id' | 'sort'>>): Promise<void> {
  await tx.run('UPDATE slides SET type = ?, content = ?, title = ?, style = ?, link = ?, active = ? WHERE id = ?', [
    s.type,
    s.content,
    s.title,
    s.style,
    s.link,
    s.active,
    id,
  ]);
}

export async function setSlideSort(tx: Sql, id: number, sort: number): Promise<void> {
  await tx.run('UPDATE slides SET sort = ? WHERE id = ?', [sort, id]);
}

export async function deleteSlide(tx: Sql, id: number): Promise<void> {
  await tx.run('DELETE FROM slides WHERE id = ?', [id]);
}

/**
 * Inactive slides count too, so one that is switched on later does not share its place with a
 * newer slide. Sorts 0, 1 and 2 give 3; an empty table gives NULL, so -1 + 1 = 0.
 */
export async function nextSlideSort(sql: Sql): Promise<number> {
  const r = await sql.get<{ s: number | null }>('SELECT MAX(sort) AS s FROM slides');
  return Number(r?.s ?? -1) + 1;
}

/**
 * Unlike `addSlide`, leaves `active` to the column's default and returns no id.
 */
export async function insertSlide(tx: Sql, s: SlideRow): Promise<void> {
  await tx.run('INSERT INTO slides (type, content, title, style, link, sort) VALUES (?, ?, ?, ?, ?, ?)', [
    s.type,
    s.content,
    s.title,
    s.style,
    s.link,
    s.sort,
  ]);
}

export interface ArticleRow {
  link: string;
  title: string;
  content: string;
  contacts: string;
}

export async function article(sql: Sql, link: string): Promise<ArticleRow | undefined> {
  return sql.get<ArticleRow>('SELECT link, title, content, contacts FROM articles WHERE link = ?', [link]);
}

/**
 * Fails when the link already exists; `saveArticle` is the one that overwrites.
 */
export async function insertArticle(tx: Sql, a: ArticleRow): Promise<void> {
  await tx.run('INSERT INTO articles (link, title, content, contacts) VALUES (?, ?, ?, ?)', [
    a.link,
    a.title,
    a.content,
    a.contacts,
  ]);
}

/**
 * Inserts or overwrites in one statement, with no read before it. `excluded` is the row that was
 * to be inserted, and ON CONFLICT (link) relies on a unique index on `link`.
 */
export async function saveArticle(tx: Sql, a: ArticleRow): Promise<void> {
  await tx.run(
    'INSERT INTO articles (link, title, content, contacts) VALUES (?, ?, ?, ?) ON CONFLICT (link) DO UPDATE SET title = excluded.title, content = excluded.content, contacts = excluded.contacts',
    [a.link, a.title, a.content, a.contacts],
  );
}

/** Pictures that operators gave categories, brands and slides: files of the photo store. */
export async function addPicture(tx: Sql, imageDir: string, name: string): Promise<void> {
  await tx.run('INSERT INTO pictures (image_dir, name, created_at) VALUES (?, ?, ?)', [
    imageDir,
    name,
    new Date().toISOString(),
  ]);
}

/**
 * Deletes the record alone, not the file; false when there was no such record.
 */
export async function removePicture(tx: Sql, imageDir: string, name: string): Promise<boolean> {
  return (await tx.run('DELETE FROM pictures WHERE image_dir = ? AND name = ?', [imageDir, name])).changes > 0;
}

/** Adds counted searches of a day: those that found items, or (`empty`) those that found none. */
const HITS_PER_STATEMENT = 500;

/**
 * Adds counted searches, a few hundred keywords per statement and always in keyword order: two
 * batches written at once (by two processes) lock their rows in the same order, so neither can
 * wait on the other in a cycle.
 */
export async function addSearchHits(tx: Sql, day: string, hits: Map<string, number>, empty = false): Promise<void> {
  const table = empty ? 'empty_searches' : 'searches';
  // Plain `<` compares code units, so the order is the same in every process whatever its locale;
  // a locale-aware compare could break the shared lock order.
  const rows = [...hits].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // 1200 keywords go out as 500, 500 and 200, each row binding three parameters. An empty map runs
  // no statement, which matters because VALUES with no rows is not valid SQL.
  for (let i = 0; i < rows.length; i += HITS_PER_STATEMENT) {
    const chunk = rows.slice(i, i + HITS_PER_STATEMENT);
    // A stored count of 7 and a new 3 become 10. PostgreSQL refuses to update the same row twice
    // in one such statement; the map's keys are unique and `day` is fixed, so that cannot happen
    // here.
    await tx.run(
      `INSERT INTO ${table} (keyword, day, hits) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (keyword, day) DO UPDATE SET hits = ${table}.hits + excluded.hits`,
      chunk.flatMap(([keyword, n]) => [keyword, day, n]),
    );
  }
}

/** The searches since a day that found nothing, most asked first. */
export async function emptySearches(
  sql: Sql,
  sinceDay: string,
  limit: number,
): Promise<{ keyword: string; hits: number }[]> {
  // `sinceDay` itself is included. Ties are ordered by keyword, so the limit cuts at the same
  // place on each run.
  const rows = await sql.all<{ keyword: string; hits: number }>(
    'SELECT keyword, CAST(SUM(hits) AS INTEGER) AS hits FROM empty_searches WHERE day >= ? GROUP BY keyword ORDER BY SUM(hits) DESC, keyword ASC LIMIT ?',
    [sinceDay, limit],
  );
  return rows.map((r) => ({ keyword: r.keyword, hits: Number(r.hits) }));
}

/**
 * Hits are summed over the days before ranking: a keyword with 3 on each of two days (6) comes
 * before one with 5 on a single day.
 */
export async function popularSearches(sql: Sql, sinceDay: string, limit: number): Promise<string[]> {
  const rows = await sql.all<{ keyword: string }>(
    'SELECT keyword FROM searches WHERE day >= ? GROUP BY keyword ORDER BY SUM(hits) DESC, keyword ASC LIMIT ?',
    [sinceDay, limit],
  );
  return rows.map((r) => r.keyword);
}
