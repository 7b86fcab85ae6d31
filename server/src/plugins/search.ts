// What a shopper's keyword stands for, before it is searched: each typed word, corrected when no
// item has it and it is one typo away from words that items have, then widened by the synonym
// list (data/synonyms.txt, or the file the operator names). Remembered per keyword like counts are.
import fp from 'fastify-plugin';
import type { Database } from '../db/database.ts';
import {
  loadSynonyms,
  oneEditAway,
  queryWords,
  TYPO_MIN_LENGTH,
  type Phrase,
  type Synonyms,
  type Term,
} from '../repositories/search-text.ts';
import * as vocabulary from '../repositories/search-words.ts';
import type { QueryCache } from './cache.ts';

/** At most this many corrections stand for one typed word. */
const CORRECTIONS = 5;
/** A prefix that begins more indexed words than this stays a prefix. */
const WHOLE_WORDS = 32;

export class KeywordSearch {
  private readonly db: Database;
  private readonly cache: QueryCache;
  readonly synonyms: Synonyms;
  constructor(db: Database, cache: QueryCache, synonyms: Synonyms) {
    this.db = db;
    this.cache = cache;
    this.synonyms = synonyms;
  }
  /** The terms of a keyword; empty when it has no words. */
  terms(keyword: string): Promise<Term[]> {
    const typed = queryWords(keyword);
    if (typed.length === 0) return Promise.resolve([]);
    return this.cache.get(`terms:${typed.join(' ')}`, () => Promise.all(typed.map((w) => this.term(w))));
  }
  private async term(word: string): Promise<Term> {
    let bases = [word];
    if ([...word].length >= TYPO_MIN_LENGTH && !(await vocabulary.knownPrefix(this.db, word))) {
      const near = await vocabulary.indexedWords(this.db, oneEditAway(word), CORRECTIONS);
      if (near.length) bases = near;
    }
    const phrases = new Map<string, string[]>();
    for (const b of bases) {
      phrases.set(b, [b]);
      for (const p of this.synonyms.get(b) ?? []) phrases.set(p.join(' '), p);
    }
    const term: Term = [];
    for (const words of phrases.values()) term.push(...(await this.wholeWords(words)));
    return term;
  }
  /**
   * SQLite's FTS5 gathers every row of a prefix before it gives the first, which costs a word of
   * most items a tenth of a second each time; whole words stream in row order. So on SQLite a
   * phrase's last word stands for the indexed words it begins, when they are few. Every indexed
   * word of two letters or more is in the vocabulary, and every write that adds one clears the
   * cache these terms are kept in, so the whole words find what the prefix finds.
   */
  private async wholeWords(words: string[]): Promise<Phrase[]> {
    const last = words[words.length - 1];
    if (this.db.dialect !== 'sqlite' || [...last].length < 2) return [{ words }];
    const known = await vocabulary.wordsWithPrefix(this.db, last, WHOLE_WORDS + 1);
    if (known.length === 0 || known.length > WHOLE_WORDS) return [{ words }];
    return known.map((w) => ({ words: [...words.slice(0, -1), w], whole: true }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    keywordSearch: KeywordSearch;
  }
}

export const searchPlugin = fp<{ synonymsFile: string }>(
  async (app, opts) => {
    // A database from before the vocabulary existed gets it once, from its items.
    const filled = await vocabulary.fillFromItems(app.db);
    if (filled) app.log.info({ items: filled }, 'keyword vocabulary built');
    app.decorate('keywordSearch', new KeywordSearch(app.db, app.cache, loadSynonyms(opts.synonymsFile)));
  },
  { name: 'search', dependencies: ['database', 'cache'] },
);
