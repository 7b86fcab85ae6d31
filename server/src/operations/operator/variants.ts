// Categories and brands: add, rename, regroup, hide, reorder, give a picture, delete an unused
// one, merge one into another (its items move in the same transaction). Every change clears the
// listing cache, so the app's lists, pickers and counts follow at once.
import type { VariantAdmin, VariantKind } from '@lapakora/protocol';
import { Refusal } from '../../envelope.ts';
import * as catalog from '../../repositories/catalog.ts';
import { slugify } from '../../repositories/items.ts';
import { requireOperator } from '../../operator-session.ts';
import { absolute, type PictureBase } from '../lists.ts';
import { audit, type OperatorHandlers } from './context.ts';
import { dropPicture, keepPicture, stagePicture } from './pictures.ts';

/**
 * Manages categories and brands through one set of handlers, with `kind` choosing between them and
 * the words below filling its name into the messages. An entry is known by its slug, which stays
 * the same when it is renamed; its place is a group position plus a position within that group.
 * The changes read the current entries, refuse what does not fit, write and audit inside one
 * transaction, then clear the cache. Pictures follow the same path as slide pictures: journal ids
 * are gathered in the transaction and settled after it.
 */
const NAME: Record<VariantKind, string> = { category: 'Kategori', brand: 'Merek' };

export const VARIANT_MSG = {
  notFound: (k: VariantKind) => `${NAME[k]} tidak ditemukan.`,
  noLabel: 'Nama dan kelompok wajib diisi.',
  sameLabel: (k: VariantKind) => `${NAME[k]} dengan nama itu sudah ada.`,
  // The second name is in lower case because it falls inside the sentence: a brand with 4 items
  // reads "Merek ini masih dipakai 4 penawaran", then "ke merek lain".
  inUse: (k: VariantKind, n: number) =>
    `${NAME[k]} ini masih dipakai ${n} penawaran: sembunyikan, atau gabungkan ke ${NAME[k].toLowerCase()} lain.`,
  sameTarget: 'Pilih tujuan penggabungan yang lain.',
  badOrder: 'Urutan harus memuat setiap entri tepat satu kali.',
  saved: 'Perubahan disimpan.',
  deleted: (k: VariantKind) => `${NAME[k]} dihapus.`,
  merged: (n: number) => `Digabungkan: ${n} penawaran dipindahkan.`,
};

/**
 * `hidden` and `items` may be missing from the row and then count as 0. An entry without a picture
 * keeps '' instead of getting an address that leads to no file.
 */
function record(base: PictureBase, r: catalog.VariantRow & { items?: number }): VariantAdmin {
  return {
    slug: r.slug,
    label: r.label,
    group_label: r.group_label,
    image: r.image ? absolute(base, r.image) : '',
    hidden: Number(r.hidden ?? 0) === 1,
    items: Number(r.items ?? 0),
  };
}

/**
 * Anything but 'brand' counts as a category, including a missing value.
 */
const kindOf = (v: unknown): VariantKind => (v === 'brand' ? 'brand' : 'category');

export const variants = {
  'operator variants': async (call) => {
    const rows = await catalog.variantsWithUse(call.services.db, call.input.kind);
    return { data: rows.map((r) => record(call, r)) };
  },

  'operator variant-save': async (call) => {
    const op = requireOperator(call);
    const { kind } = call.input;
    const label = call.input.label.trim();
    const groupLabel = call.input.group_label.trim();
    if (!label || !groupLabel) throw new Refusal(VARIANT_MSG.noLabel);
    const { db, cache } = call.services;
    const saved = await db.transaction(async (tx) => {
      const all = await catalog.variantsWithUse(tx, kind);
      // Case is ignored, and the entry itself is left out, so "sepeda" can be renamed "Sepeda"
      // while a second entry of that name is refused.
      const clash = all.find((v) => v.label.toLowerCase() === label.toLowerCase() && v.slug !== call.input.slug);
      // The home bar finds categories by name: two of one name could not be told apart.
      if (clash) throw new Refusal(VARIANT_MSG.sameLabel(kind));
      const hidden = call.input.hidden ? 1 : 0;
      // No slug means a new entry. A slug that matches nothing is refused further down and never
      // creates one.
      if (!call.input.slug) {
        const base = slugify(label);
        let slug = base;
        // Counts up from 2 until the slug is free: with `sepeda` and `sepeda-2` taken, it tries
        // both and ends at `sepeda-3`.
        for (let n = 2; all.some((v) => v.slug === slug); n++) slug = `${base}-${n}`;
        const place = await catalog.nextPlace(tx, kind, groupLabel);
        const row = {
          kind,
          slug,
          label,
          group_label: groupLabel,
          group_sort: place.groupSort,
          sort: place.sort,
          image: '',
          hidden,
        };
        await catalog.insertVariant(tx, row);
        if (hidden) await catalog.updateVariant(tx, kind, slug, { label, group_label: groupLabel, hidden });
        await audit(tx, op.email, `${kind}.add`, slug, null, { label, group_label: groupLabel, hidden: !!hidden });
        // Nothing can use an entry this new, so its count is 0 without asking the database.
        return { ...row, items: 0 };
      }
      const before = all.find((v) => v.slug === call.input.slug);
      if (!before) throw new Refusal(VARIANT_MSG.notFound(kind));
      // Starts from the present place, so an entry that stays in its group is written back where
      // it was.
      let place = { groupSort: Number(before.group_sort), sort: Number(before.sort) };
      // A new group puts the entry at its end; a group that does not exist yet comes last.
      if (before.group_label !== groupLabel) place = await catalog.nextPlace(tx, kind, groupLabel);
      // Uses the old slug even when the label changes, so whatever refers to the entry by slug
      // still finds it.
      await catalog.updateVariant(tx, kind, before.slug, { label, group_label: groupLabel, hidden });
      await catalog.setVariantOrder(tx, kind, before.slug, place.groupSort, place.sort);
      await audit(
        tx,
        op.email,
        `${kind}.update`,
        before.slug,
        { label: before.label, group_label: before.group_label, hidden: Number(before.hidden) === 1 },
        { label, group_label: groupLabel, hidden: !!hidden },
      );
      // Picture and item count are carried over from the old row, since this operation changes
      // neither.
      return { ...before, label, group_label: groupLabel, hidden };
    });
    cache.invalidate();
    return { msg: VARIANT_MSG.saved, data: record(call, saved) };
  },

  'operator variant-order': async (call) => {
    const op = requireOperator(call);
    const { kind, slugs } = call.input;
    const { db, cache } = call.services;
    await db.transaction(async (tx) => {
      const all = await catalog.variantsWithUse(tx, kind);
      const known = new Set(all.map((v) => v.slug));
      // Demands a full reordering: a missing, repeated or unknown slug would leave entries without
      // a clear place.
      if (slugs.length !== known.size || new Set(slugs).size !== slugs.length || !slugs.every((s) => known.has(s)))
        throw new Refusal(VARIANT_MSG.badOrder);
      const bySlug = new Map(all.map((v) => [v.slug, v]));
      const groups: string[] = [];
      const within = new Map<string, number>();
      // Groups are numbered by first appearance and entries by their turn within the group. For a
      // (group X), c (group Y), b (group X), a gets 0/0, c gets 1/0 and b gets 0/1. A group's
      // entries thus end up together even when the list mixes them.
      for (const slug of slugs) {
        const g = bySlug.get(slug)?.group_label ?? '';
        if (!groups.includes(g)) groups.push(g);
        const n = within.get(g) ?? 0;
        within.set(g, n + 1);
        await catalog.setVariantOrder(tx, kind, slug, groups.indexOf(g), n);
      }
      await audit(
        tx,
        op.email,
        `${kind}.order`,
        kind,
        all.map((v) => v.slug),
        slugs,
      );
    });
    cache.invalidate();
    return { msg: VARIANT_MSG.saved };
  },

  'operator variant-picture': async (call) => {
    const op = requireOperator(call);
    const kind = kindOf(call.input.kind);
    const slug = call.input.slug ?? '';
    const { db, cache, journal } = call.services;
    // Looked up before the upload is decoded, so an unknown slug costs no picture work.
    const current = await catalog.variant(db, kind, slug);
    if (!current) throw new Refusal(VARIANT_MSG.notFound(kind));
    // 'medium' makes the stored path point to the smaller copy, where slides use the full one.
    const picture = await stagePicture(call.services, call.files, 'medium');
    let removed: number[] = [];
    try {
      const saved = await db.transaction(async (tx) => {
        // Read again because the entry may have been deleted or given another picture during the
        // decoding; the picture to drop is the one found now.
        const fresh = await catalog.variant(tx, kind, slug);
        if (!fresh) throw new Refusal(VARIANT_MSG.notFound(kind));
        await keepPicture(tx, call.services, picture);
        // An entry that had no picture has '' here, which matches no picture path, so nothing is
        // journalled.
        removed = await dropPicture(tx, call.services, fresh.image);
        await catalog.setVariantImage(tx, kind, slug, picture.path);
        await audit(tx, op.email, `${kind}.picture`, slug, { image: fresh.image }, { image: picture.path });
        return { ...fresh, image: picture.path, items: await catalog.countItemsOf(tx, kind, slug) };
      });
      cache.invalidate();
      return { msg: VARIANT_MSG.saved, data: record(call, saved) };
    } finally {
      // Settled whether the save worked or not. After a commit the new file has its `pictures` row
      // and stays; after a rollback it has none and is removed.
      await journal.settle(picture.journal);
      await journal.settle(removed);
    }
  },

  'operator variant-delete': async (call) => {
    const op = requireOperator(call);
    const { kind, slug } = call.input;
    const { db, cache, journal } = call.services;
    let removed: number[] = [];
    await db.transaction(async (tx) => {
      const current = await catalog.variant(tx, kind, slug);
      if (!current) throw new Refusal(VARIANT_MSG.notFound(kind));
      // Counted in the transaction that deletes, so the refusal rests on the current number and
      // not on the one the operator last saw.
      const used = await catalog.countItemsOf(tx, kind, slug);
      if (used > 0) throw new Refusal(VARIANT_MSG.inUse(kind, used));
      removed = await dropPicture(tx, call.services, current.image);
      await catalog.deleteVariant(tx, kind, slug);
      await audit(
        tx,
        op.email,
        `${kind}.delete`,
        slug,
        { label: current.label, group_label: current.group_label },
        null,
      );
    });
    // Files go only after the commit, since a removed file could not be brought back by a
    // rollback.
    await journal.settle(removed);
    cache.invalidate();
    return { msg: VARIANT_MSG.deleted(kind) };
  },

  'operator variant-merge': async (call) => {
    const op = requireOperator(call);
    const { kind, slug, into } = call.input;
    // Merging an entry into itself would end with deleting the very entry its items belong to.
    if (slug === into) throw new Refusal(VARIANT_MSG.sameTarget);
    const { db, cache, journal } = call.services;
    let removed: number[] = [];
    const moved = await db.transaction(async (tx) => {
      const from = await catalog.variant(tx, kind, slug);
      const to = await catalog.variant(tx, kind, into);
      // Both ends must exist within the same `kind`, so a category cannot be merged into a brand.
      if (!from || !to) throw new Refusal(VARIANT_MSG.notFound(kind));
      // The items move before the old entry is deleted, so none is left pointing at a slug that is
      // gone. The target keeps its own label, picture and place.
      const n = await catalog.moveItems(tx, kind, slug, into);
      removed = await dropPicture(tx, call.services, from.image);
      await catalog.deleteVariant(tx, kind, slug);
      await audit(tx, op.email, `${kind}.merge`, slug, { label: from.label, items: n }, { into, label: to.label });
      return n;
    });
    // Only the merged entry's picture is in `removed`; the ids stay empty if it had none.
    await journal.settle(removed);
    cache.invalidate();
    return { msg: VARIANT_MSG.merged(moved), data: { moved } };
  },
} satisfies Partial<OperatorHandlers>;
