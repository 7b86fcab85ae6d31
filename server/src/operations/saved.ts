// Saved items. Signed in, the list is the customer's, on the server; signed out it lives on the
// device, and the server only tells where each of its items stands now.
import { MAX_SAVED, type SavedEntry } from '@lapakora/protocol';
import { Refusal } from '../envelope.ts';
import * as savedRepo from '../repositories/saved.ts';
import type { ItemRow } from '../repositories/items.ts';
import { requireSession } from '../session.ts';
import type { Handlers } from './context.ts';
import { savedState, summary } from './item-records.ts';

export const SAVED_MSG = {
  saved: 'Disimpan ke Tersimpan.',
  removed: 'Dihapus dari Tersimpan.',
  full: `Maksimal ${MAX_SAVED} barang tersimpan. Hapus yang tidak diperlukan lagi terlebih dahulu.`,
  notFound: 'Penawaran tidak ditemukan atau sudah dihapus.',
};

function entry(picturesUrl: string, saved: savedRepo.SavedRow, row: ItemRow | undefined): SavedEntry {
  return {
    link: saved.link,
    title: row?.title ?? saved.title,
    price: row ? Number(row.price) : Number(saved.price),
    state: savedState(row),
    saved_at: saved.saved_at,
    item: row ? summary(picturesUrl, row) : null,
  };
}

const getSaved: Handlers['get_saved'] = async (call) => {
  const { db } = call.services;
  const list: savedRepo.SavedRow[] = call.session
    ? await savedRepo.listSaved(db, call.session.customerId, MAX_SAVED)
    : [...new Set(call.input.links)].map((link) => ({ link, title: '', price: 0, saved_at: '' }));
  const rows = await savedRepo.itemsByLinks(
    db,
    list.map((s) => s.link),
  );
  return { data: list.map((s) => entry(call.picturesUrl, s, rows.get(s.link))) };
};

const save: Handlers['set_saved save'] = async (call) => {
  const session = requireSession(call);
  const { db } = call.services;
  // The first of repeated links counts: the device lists its newest save first.
  const wanted = call.input.items.filter((w, i, all) => all.findIndex((o) => o.link === w.link) === i);
  const rows = await savedRepo.itemsByLinks(
    db,
    wanted.map((w) => w.link),
  );
  // One item saved from its screen must exist; a list merged at sign-in keeps what the device
  // kept, a since-deleted item included, in the words the device had for it.
  if (wanted.length === 1 && !rows.has(wanted[0].link) && !wanted[0].title) throw new Refusal(SAVED_MSG.notFound);
  const now = new Date().toISOString();
  const links = await db.transaction(async (tx) => {
    await savedRepo.lockSaved(tx, session.customerId);
    let room = MAX_SAVED - (await savedRepo.countSaved(tx, session.customerId));
    for (const w of wanted) {
      const row = rows.get(w.link);
      if (!row && !w.title) continue;
      if (room <= 0) {
        // Already saved ones cost no room; anything else past the limit is refused whole.
        if ((await savedRepo.savedLinks(tx, session.customerId)).includes(w.link)) continue;
        throw new Refusal(SAVED_MSG.full);
      }
      const added = await savedRepo.addSaved(tx, session.customerId, {
        link: w.link,
        title: row?.title ?? w.title,
        price: row ? Number(row.price) : w.price,
        saved_at: w.saved_at && !Number.isNaN(Date.parse(w.saved_at)) ? new Date(w.saved_at).toISOString() : now,
      });
      if (added) room--;
    }
    return savedRepo.savedLinks(tx, session.customerId);
  });
  return { msg: SAVED_MSG.saved, data: links };
};

const unsave: Handlers['set_saved unsave'] = async (call) => {
  const session = requireSession(call);
  const { db } = call.services;
  const links = await db.transaction(async (tx) => {
    await savedRepo.removeSaved(tx, session.customerId, call.input.link);
    return savedRepo.savedLinks(tx, session.customerId);
  });
  return { msg: SAVED_MSG.removed, data: links };
};

export const savedOps = {
  get_saved: getSaved,
  'set_saved save': save,
  'set_saved unsave': unsave,
} satisfies Partial<Handlers>;
