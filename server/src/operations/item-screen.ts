// get_item: by link for the item screen (which counts the view), by id for the item form.
import type { ItemDetail } from '@lapakora/protocol';
import { Refusal } from '../envelope.ts';
import * as items from '../repositories/items.ts';
import { requireSession } from '../session.ts';
import type { Handlers } from './context.ts';
import { formRecord } from './item-form.ts';
import { ITEM_NOT_FOUND, itemId, summary } from './item-records.ts';

/** How many of the seller's other items the item screen shows. */
export const SELLER_ITEMS = 6;

const getItem: Handlers['get_item'] = async (call) => {
  const { db, views } = call.services;
  const { id, title } = call.input;
  if (id !== undefined && id !== '') {
    const session = requireSession(call);
    const row = await items.findById(db, itemId(id));
    // Someone else's item reads as missing: ids must not reveal what exists.
    if (!row || row.owner_id !== session.customerId) throw new Refusal(ITEM_NOT_FOUND);
    return { data: formRecord(call.picturesUrl, row, await items.photoNames(db, row.id)) };
  }
  const link = (title ?? '').trim();
  const row = link ? await items.findByLink(db, link) : undefined;
  if (!row) throw new Refusal(ITEM_NOT_FOUND);
  const unwritten = views.record(row.id);
  const detail: ItemDetail = {
    ...summary(call.picturesUrl, row),
    last_update: row.updated_at,
    count_view: Number(row.count_view) + unwritten,
    minimum_order: Number(row.minimum_order),
    unit: row.unit,
    description: row.description,
    owner_phone: row.owner_phone ?? '',
    item_condition: row.item_condition,
    image_list: await items.photoNames(db, row.id),
    seller_name: row.owner_name ?? '',
    seller_since: row.owner_since ?? '',
    seller_items: (await items.otherPublicOfOwner(db, row.owner_id, row.id, SELLER_ITEMS)).map((r) =>
      summary(call.picturesUrl, r),
    ),
  };
  return { data: detail };
};

export const itemScreen = { get_item: getItem } satisfies Partial<Handlers>;
