import { InjectionToken } from '@angular/core';
import type { ProductRecord } from '../../core/records';

/** A new photo as the draft keeps it: its name, type and bytes (plain bytes clone everywhere). */
export interface DraftPhoto {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

/** A picture's bytes for the draft. */
export function photoBytes(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * What the item form had when it last changed, kept on the device so that a reload (closing the
 * connection warning reloads the whole app) or a closed app does not throw away a half-filled form.
 * `item` is the edited item's id, or "" for a new item: the draft is offered only to the same form.
 */
export interface FormDraft {
  item: string;
  record: ProductRecord;
  photos: DraftPhoto[];
}

export interface DraftStore {
  load(): Promise<FormDraft | null>;
  save(draft: FormDraft): Promise<void>;
  clear(): Promise<void>;
}

const DB = 'lapakora-drafts';
const STORE = 'drafts';
const KEY = 'form-item';

/**
 * One draft, in IndexedDB: picture bytes have no place in the device's small text store, whose keys
 * are fixed. A device without IndexedDB (or one that refuses it) keeps no draft; the form works on.
 */
export class IndexedDbDrafts implements DraftStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | undefined) {}

  async load(): Promise<FormDraft | null> {
    const found = await this.run<FormDraft | undefined>('readonly', (store) => store.get(KEY));
    return found && typeof found === 'object' && 'record' in found ? found : null;
  }

  async save(draft: FormDraft): Promise<void> {
    await this.run('readwrite', (store) => store.put(draft, KEY));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.delete(KEY));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) throw new Error('no IndexedDB');
      const request = this.factory.open(DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

export const FORM_DRAFTS = new InjectionToken<DraftStore>('item form drafts', {
  providedIn: 'root',
  factory: () => new IndexedDbDrafts(globalThis.indexedDB),
});
