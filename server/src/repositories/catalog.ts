// Categories, brands, slides and articles: the marketplace's own reference data.
import type { Sql } from '../db/database.ts';

export interface VariantRow {
  kind: string;
  slug: string;
  label: string;
  group_label: string;
  group_sort: number;
  sort: number;
  image: string;
}

export async function variants(sql: Sql, kind: 'category' | 'brand'): Promise<VariantRow[]> {
  return sql.all<VariantRow>('SELECT * FROM variants WHERE kind = ? ORDER BY group_sort, sort, slug', [kind]);
}

export async function countVariants(sql: Sql): Promise<number> {
  const r = await sql.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM variants');
  return Number(r?.n ?? 0);
}

export async function variantExists(sql: Sql, kind: 'category' | 'brand', slug: string): Promise<boolean> {
  return !!(await sql.get('SELECT 1 AS x FROM variants WHERE kind = ? AND slug = ?', [kind, slug]));
}

export async function insertVariant(tx: Sql, v: VariantRow): Promise<void> {
  await tx.run(
    'INSERT INTO variants (kind, slug, label, group_label, group_sort, sort, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [v.kind, v.slug, v.label, v.group_label, v.group_sort, v.sort, v.image],
  );
}

export interface SlideRow {
  type: string;
  content: string;
  title: string;
  style: string;
  link: string;
  sort: number;
}

export async function slides(sql: Sql): Promise<SlideRow[]> {
  return sql.all<SlideRow>('SELECT type, content, title, style, link, sort FROM slides ORDER BY sort, id');
}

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

export async function insertArticle(tx: Sql, a: ArticleRow): Promise<void> {
  await tx.run('INSERT INTO articles (link, title, content, contacts) VALUES (?, ?, ?, ?)', [
    a.link,
    a.title,
    a.content,
    a.contacts,
  ]);
}

export async function addSearchHits(tx: Sql, day: string, hits: Map<string, number>): Promise<void> {
  for (const [keyword, n] of hits) {
    await tx.run(
      'INSERT INTO searches (keyword, day, hits) VALUES (?, ?, ?) ON CONFLICT (keyword, day) DO UPDATE SET hits = searches.hits + excluded.hits',
      [keyword, day, n],
    );
  }
}

export async function popularSearches(sql: Sql, sinceDay: string, limit: number): Promise<string[]> {
  const rows = await sql.all<{ keyword: string }>(
    'SELECT keyword FROM searches WHERE day >= ? GROUP BY keyword ORDER BY SUM(hits) DESC, keyword ASC LIMIT ?',
    [sinceDay, limit],
  );
  return rows.map((r) => r.keyword);
}
