// Keyword search works on a normalised copy of an item's words: its title and description, the
// names of its category and brand, and its location; lower case, no accents, no markup. Query
// words match as prefixes ("sepat" finds "sepatu"); every word must match. Before the search a
// query word may widen: a word that no item has and that is one typo away from words items do
// have stands for those words, and a shorthand from the synonym list also finds what it stands
// for (one way only: "motor" finds "sepeda motor", "sepeda" does not find "motor").
import { readFileSync } from 'node:fs';

export function stripMarkup(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&[a-z#0-9]+;/gi, ' ');
}

export function normalise(s: string): string {
  return s.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The text an item is found by. */
export function searchText(title: string, description: string, also: string[] = []): string {
  return normalise([title, stripMarkup(description), ...also].join(' '))
    .replace(/\s+/g, ' ')
    .trim();
}

/** Words of a text: letters and digits only, so no query syntax reaches the engine. */
export function words(text: string): string[] {
  return normalise(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Words of a user's query: at most six, each at most 40 characters. */
export function queryWords(q: string): string[] {
  return words(q)
    .slice(0, 6)
    .map((w) => w.slice(0, 40));
}

/** Shorthand and synonyms: each query word on the left also finds the phrases on its right. */
export type Synonyms = Map<string, string[][]>;

/**
 * Reads a synonym list: one rule a line, `word = phrase, phrase`; "#" starts a comment. The
 * left side is one word as shoppers type it; each phrase is what sellers may write instead.
 */
export function parseSynonyms(text: string): Synonyms {
  const out: Synonyms = new Map();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) continue;
    const eq = line.indexOf('=');
    if (eq < 0) throw new Error(`synonym line without "=": ${raw}`);
    const left = words(line.slice(0, eq));
    if (left.length !== 1) throw new Error(`a synonym rule names one word on its left: ${raw}`);
    const phrases = line
      .slice(eq + 1)
      .split(',')
      .map((p) => words(p))
      .filter((p) => p.length > 0);
    const have = out.get(left[0]) ?? [];
    out.set(left[0], [...have, ...phrases]);
  }
  return out;
}

export function loadSynonyms(file: string): Synonyms {
  return parseSynonyms(readFileSync(file, 'utf8'));
}

/** Typed words this long or longer may carry one typo. */
export const TYPO_MIN_LENGTH = 5;

/**
 * Every word one edit away (a letter dropped, added, changed, or two neighbours swapped), with
 * the letters of `alphabet` for the added and changed ones.
 */
export function oneEditAway(word: string, alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'): string[] {
  const letters = [...new Set([...alphabet, ...word])];
  const out = new Set<string>();
  for (let i = 0; i <= word.length; i++) {
    const head = word.slice(0, i);
    const tail = word.slice(i);
    for (const c of letters) out.add(head + c + tail);
    if (i < word.length) {
      out.add(head + tail.slice(1));
      for (const c of letters) out.add(head + c + tail.slice(1));
      if (i < word.length - 1) out.add(head + tail[1] + tail[0] + tail.slice(2));
    }
  }
  out.delete(word);
  return [...out];
}

/** Words in a row; the last one matches as a prefix unless `whole`. */
export interface Phrase {
  words: string[];
  whole?: boolean;
}

/** One query word and what it also stands for, each a phrase. */
export type Term = Phrase[];

/** The engine's query: every term must match, by any of its phrases. */
export function ftsQuery(dialect: 'sqlite' | 'postgres', terms: Term[]): string {
  if (dialect === 'sqlite')
    return terms
      .map((t) => `(${t.map((p) => `"${p.words.join(' ')}"${p.whole ? '' : '*'}`).join(' OR ')})`)
      .join(' AND ');
  return terms
    .map(
      (t) =>
        `(${t.map((p) => p.words.map((w, i) => (i === p.words.length - 1 && !p.whole ? `${w}:*` : w)).join(' <-> ')).join(' | ')})`,
    )
    .join(' & ');
}
