// Selling: saving an item with its photos, deleting a photo, deleting the item. Every change of
// an item first takes its row lock, so parallel requests see each other's photos and deletions.
import { UPLOAD_MSG, Refusal } from '../envelope.ts';
import { MAX_PHOTOS } from '../limits.ts';
import { photoPaths, preparePhotos, type PreparedPhoto } from '../plugins/photo-pipeline.ts';
import { isPhotoName, newImageDir, sharedSet } from '../plugins/photo-store.ts';
import * as items from '../repositories/items.ts';
import type { ItemRow } from '../repositories/items.ts';
import * as saved from '../repositories/saved.ts';
import { requireSession } from '../session.ts';
import type { Call, Handlers } from './context.ts';
import { checkForm, resolveForm } from './item-form.ts';
import { ITEM_NOT_FOUND, PUBLISH, itemId } from './item-records.ts';

export const SELLING_MSG = {
  saved: 'Penawaran berhasil disimpan.',
  deleted: 'Penawaran berhasil dihapus.',
  photoDeleted: 'Foto berhasil dihapus.',
  photoNotFound: 'Foto tidak ditemukan.',
  markedSold: 'Penawaran ditandai terjual.',
  markedOnSale: 'Penawaran tayang kembali.',
  statusLocked: 'Status penawaran ini tidak dapat diubah.',
};

/** The cover: the one asked for if it is among the photos, else the stored one, else the first. */
function chooseMain(wanted: string, stored: string, names: string[]): string {
  if (wanted && names.includes(wanted)) return wanted;
  if (stored && names.includes(stored)) return stored;
  return names[0] ?? '';
}

function saveItem(mode: 'insert' | 'update') {
  return async (call: Call<'set_item insert' | 'set_item update'>) => {
    const session = requireSession(call);
    const form = checkForm(call.input, mode);
    if (call.files.length > MAX_PHOTOS) throw new Refusal(UPLOAD_MSG.tooManyPhotos);
    const { db, journal, cache } = call.services;
    let current: ItemRow | undefined;
    if (form.id !== undefined) {
      current = await items.findById(db, form.id);
      if (!current || current.owner_id !== session.customerId) throw new Refusal(ITEM_NOT_FOUND);
      if ((await items.photoNames(db, current.id)).length + call.files.length > MAX_PHOTOS)
        throw new Refusal(UPLOAD_MSG.tooManyPhotos);
    }
    const fields = await resolveForm(db, form, current);
    // Decoding happens before anything is written, so a bad file leaves no trace.
    const prepared = await preparePhotos(call.services.photoQueue, call.files);
    // A generated item shows a shared picture set; new pictures need a folder of its own, so its
    // pictures so far are copied there first (the shared set stays as it is for the others).
    const set = current && prepared.length ? sharedSet(current.image_dir) : undefined;
    const copies = current && set ? await sharedCopies(call, set, await items.photoNames(db, current.id)) : [];
    const imageDir = set ? newImageDir() : (current?.image_dir ?? newImageDir());
    const staged = await journal.stage(imageDir, [...prepared, ...copies]);
    try {
      const id = await db.transaction(async (tx) => {
        const newNames = prepared.map((p) => p.name);
        if (!current) {
          const main = chooseMain(form.mainimage, '', newNames);
          const { id } = await items.insertItem(tx, {
            ...fields,
            owner_id: session.customerId,
            image_dir: imageDir,
            main_image: main,
          });
          await items.addPhotos(tx, id, newNames);
          await journal.commitStaged(tx, staged);
          return id;
        }
        if (!(await items.lockItem(tx, current.id))) throw new Refusal(ITEM_NOT_FOUND);
        const fresh = await items.findById(tx, current.id);
        if (!fresh || fresh.owner_id !== session.customerId) throw new Refusal(ITEM_NOT_FOUND);
        const existing = await items.photoNames(tx, current.id);
        if (existing.length + newNames.length > MAX_PHOTOS) throw new Refusal(UPLOAD_MSG.tooManyPhotos);
        await items.addPhotos(tx, current.id, newNames);
        const main = chooseMain(form.mainimage, fresh.main_image, [...existing, ...newNames]);
        await items.updateItem(tx, current.id, { ...fields, main_image: main });
        if (set) await items.setImageDir(tx, current.id, imageDir);
        // The copies' entries stay: settling keeps those whose photo row is still there.
        await journal.commitStaged(tx, staged.slice(0, prepared.length));
        return current.id;
      });
      cache.invalidate();
      return { msg: SELLING_MSG.saved, data: { id: Number(id) } };
    } finally {
      await journal.settle(staged);
    }
  };
}

/** The pictures of a shared set, read from the store to be written into an item's own folder. */
async function sharedCopies(call: Call, set: string, names: string[]): Promise<PreparedPhoto[]> {
  const { photos } = call.services;
  const read = async (path: string) => {
    const picture = await photos.read(`shared/${set}/${path}`);
    if (!picture) throw new Error(`shared picture missing: shared/${set}/${path}`);
    return Buffer.concat(await picture.body.toArray());
  };
  return Promise.all(
    names.map(async (name) => ({
      name,
      files: await Promise.all(photoPaths(name).map(async (path) => ({ path, data: await read(path) }))),
    })),
  );
}

const deleteItem: Handlers['set_item delete'] = async (call) => {
  const session = requireSession(call);
  const id = itemId(call.input.id);
  const { db, journal, cache } = call.services;
  const removed = await db.transaction(async (tx) => {
    // Locked first, so that photos another save is adding are journalled too.
    await items.lockItem(tx, id);
    const row = await items.findById(tx, id);
    if (!row || row.owner_id !== session.customerId) throw new Refusal(ITEM_NOT_FOUND);
    const names = await items.photoNames(tx, id);
    const entries = await journal.journalRemoval(tx, row.image_dir, names);
    // Lists that saved the item show it as deleted, in its last words.
    await saved.refreshSnapshot(tx, row.link, row.title, Number(row.price));
    await items.deleteItem(tx, id);
    return entries;
  });
  cache.invalidate();
  await journal.settle(removed);
  return { msg: SELLING_MSG.deleted };
};

/** Sold or back on sale, from my items: the status alone changes, under the item's row lock. */
const setStatus: Handlers['set_item status'] = async (call) => {
  const session = requireSession(call);
  const id = itemId(call.input.id);
  const { status } = call.input;
  const { db, cache } = call.services;
  await db.transaction(async (tx) => {
    if (!(await items.lockItem(tx, id))) throw new Refusal(ITEM_NOT_FOUND);
    const row = await items.findById(tx, id);
    if (!row || row.owner_id !== session.customerId) throw new Refusal(ITEM_NOT_FOUND);
    // Only between sold and on sale: any other state is not the seller's to lift.
    if (row.status !== '0' && row.status !== '1') throw new Refusal(SELLING_MSG.statusLocked);
    if (row.status !== status) await items.setStatus(tx, id, status);
  });
  cache.invalidate();
  return {
    msg: status === '0' ? SELLING_MSG.markedSold : SELLING_MSG.markedOnSale,
    data: { id, publish: PUBLISH[status] },
  };
};

const deleteImage: Handlers['set_item delete_image'] = async (call) => {
  const session = requireSession(call);
  const id = itemId(call.input.id);
  const { name, mainimage: wanted } = call.input;
  const { db, journal, cache } = call.services;
  const row = await items.findById(db, id);
  if (!row || row.owner_id !== session.customerId) throw new Refusal(ITEM_NOT_FOUND);
  // The refusal still carries the photos as they are, so the form can show them.
  const notFound = async () => ({
    code: 0 as const,
    msg: SELLING_MSG.photoNotFound,
    data: await items.photoNames(db, id),
    newMainImage: row.main_image,
  });
  if (!isPhotoName(name)) return notFound();
  const result = await db.transaction(async (tx) => {
    if (!(await items.lockItem(tx, id))) return null;
    if (!(await items.removePhoto(tx, id, name))) return null;
    const entries = await journal.journalRemoval(tx, row.image_dir, [name]);
    const left = await items.photoNames(tx, id);
    const fresh = await items.findById(tx, id);
    if (!fresh) return null;
    const stored = chooseMain('', fresh.main_image, left);
    if (stored !== fresh.main_image) await items.setMainImage(tx, id, stored);
    return { entries, left, main: chooseMain(wanted, stored, left) };
  });
  if (!result) return notFound();
  cache.invalidate();
  await journal.settle(result.entries);
  return { msg: SELLING_MSG.photoDeleted, data: result.left, newMainImage: result.main };
};

export const selling = {
  'set_item insert': saveItem('insert'),
  'set_item update': saveItem('update'),
  'set_item delete': deleteItem,
  'set_item delete_image': deleteImage,
  'set_item status': setStatus,
} satisfies Partial<Handlers>;
