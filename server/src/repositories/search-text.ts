// Keyword search works on a normalised copy of title and description: lower
// case, no accents, no markup. Query words match as prefixes ("sepat" finds
// "sepatu"); every word must match.

export function stripMarkup(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&[a-z#0-9]+;/gi, ' ');
}

export function normalise(s: string): string {
  return s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

export function searchText(title: string, description: string): string {
  return normalise(`${title} ${stripMarkup(description)}`)
    .replace(/\s+/g, ' ')
    .trim();
}

/** Words of a user's query: letters and digits only, so no query syntax reaches the engine. */
export function queryWords(q: string): string[] {
  return (normalise(q).match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 6).map((w) => w.slice(0, 40));
}

export function ftsQuery(dialect: 'sqlite' | 'postgres', words: string[]): string {
  return dialect === 'sqlite' ? words.map((w) => `"${w}"*`).join(' ') : words.map((w) => `${w}:*`).join(' & ');
}
