import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ListReply } from './operations';

/** The browser's Cache API, where there is one (none in some embedded views and in tests). */
export const OFFLINE_CACHES = new InjectionToken<CacheStorage | null>('offline caches', {
  providedIn: 'root',
  factory: () => (typeof caches === 'undefined' ? null : caches),
});

const CACHE = 'lapakora-last-home';
/** A key of this origin that no request of the app uses. */
const KEY = '/offline/last-home-list';

/**
 * The last first page of the home list ("Semua") that the server sent, kept on the device so that
 * a phone without a connection still shows what it last saw. Kept beside the service worker's
 * caches: the list comes by POST, which no service worker cache keeps.
 */
@Injectable({ providedIn: 'root' })
export class LastHome {
  private readonly caches = inject(OFFLINE_CACHES);

  async keep(reply: ListReply): Promise<void> {
    if (!this.caches) return;
    try {
      const cache = await this.caches.open(CACHE);
      await cache.put(KEY, new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }));
    } catch {
      // A full or refused store only costs the offline copy.
    }
  }

  async recall(): Promise<ListReply | undefined> {
    if (!this.caches) return undefined;
    try {
      const cache = await this.caches.open(CACHE);
      const kept = await cache.match(KEY);
      const reply: unknown = kept ? await kept.json() : undefined;
      return reply && typeof reply === 'object' && Array.isArray((reply as ListReply).DATA)
        ? (reply as ListReply)
        : undefined;
    } catch {
      return undefined;
    }
  }
}
