// The services an operation works with: the plugins' decorations, gathered once by the app.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import type { QueryCache } from './plugins/cache.ts';
import type { Mailer } from './plugins/mail.ts';
import type { PhotoJournal } from './plugins/photo-journal.ts';
import type { PhotoQueue } from './plugins/photo-pipeline.ts';
import type { PhotoStore } from './plugins/photo-store.ts';
import type { PushSender } from './plugins/push.ts';
import type { SearchLog } from './plugins/search-log.ts';
import type { KeywordSearch } from './plugins/search.ts';
import type { ViewCounter } from './plugins/view-counter.ts';

/**
 * Callers can take a Pick of this, as the demo seed does, so renaming a member breaks those lists
 * too.
 */
export interface Services {
  config: Config;
  db: Database;
  photos: PhotoStore;
  /**
   * The seed stages item photos before its transaction, commits them in the same transaction as
   * their rows, and settles them if anything throws.
   */
  journal: PhotoJournal;
  photoQueue: PhotoQueue;
  mailer: Mailer;
  /**
   * Seeding invalidates this only after its transaction has committed, and not when it returns
   * null.
   */
  cache: QueryCache;
  searchLog: SearchLog;
  push: PushSender;
  search: KeywordSearch;
  views: ViewCounter;
  log: FastifyBaseLogger;
}
