// Reports and what operators do about them: hide an item (it leaves every public list and link;
// its owner still sees it, with the reason), restore it, dismiss its reports, block a customer
// (sessions end, sign-in is refused, items are hidden) and unblock (exactly the items that the
// block hid come back).
import type { ReportedItem } from '@lapakora/protocol';
import { Refusal } from '../../envelope.ts';
import { requireOperator } from '../../operator-session.ts';
import { customerById } from '../../repositories/customers.ts';
import * as items from '../../repositories/items.ts';
import * as moderation from '../../repositories/moderation.ts';
import { ITEM_NOT_FOUND } from '../item-records.ts';
import { audit, type OperatorHandlers } from './context.ts';

/**
 * Lists reported items, searches items and customers, and carries out hiding, restoring, blocking
 * and unblocking. An item's `hidden_by` ties these together: 'operator' marks one hidden by hand,
 * '' a visible one, and a block leaves its own mark, so each way of hiding is undone by its own
 * operation. The changes check the current state inside a transaction, write, and add the audit
 * entry there. Those that alter what the public sees clear the cache after the commit; dismissing
 * reports changes no item and does not.
 */
export const MODERATION_MSG = {
  noReason: 'Alasan wajib diisi: pemiliknya akan membacanya.',
  hidden: 'Penawaran disembunyikan.',
  alreadyHidden: 'Penawaran ini sudah disembunyikan.',
  restored: 'Penawaran ditampilkan kembali.',
  notHidden: 'Penawaran ini tidak disembunyikan oleh operator.',
  blockedOwner: 'Pemiliknya sedang diblokir: buka blokirnya untuk menampilkan penawaran ini.',
  dismissed: 'Laporan ditutup.',
  noCustomer: 'Pelanggan tidak ditemukan.',
  // `n` is the count returned by the hiding call, so the operator sees how far the block reached.
  blocked: (n: number) => `Pelanggan diblokir; ${n} penawaran disembunyikan.`,
  alreadyBlocked: 'Pelanggan ini sudah diblokir.',
  unblocked: (n: number) => `Blokir dibuka; ${n} penawaran ditampilkan kembali.`,
  notBlocked: 'Pelanggan ini tidak diblokir.',
};

export const moderationOps = {
  'operator reports': async (call) => {
    const { db } = call.services;
    const { perpage, lastrow } = call.input;
    // The page is made of items, not single reports, and so is the total, which keeps `lastRow`
    // and `totalRow` in the same unit.
    const [rows, total] = await Promise.all([
      moderation.openReports(db, perpage, lastrow),
      moderation.countOpenReportedItems(db),
    ]);
    // Needs the ids of the page above, so it cannot join the parallel reads. One call fetches the
    // reports of all items on the page, and they are sorted out per item below.
    const entries = await moderation.openReportsOf(
      db,
      rows.map((r) => Number(r.item_id)),
    );
    // Ids go through `Number` on both sides of the comparison, so an id read as text still matches
    // one read as a number.
    const data: ReportedItem[] = rows.map((r) => ({
      item_id: Number(r.item_id),
      link: r.link,
      title: r.title,
      owner_id: Number(r.owner_id),
      owner_email: r.owner_email,
      owner_blocked: !!r.owner_blocked,
      hidden_by: r.hidden_by,
      hidden_reason: r.hidden_reason,
      reports: Number(r.reports),
      last_at: r.last_at,
      entries: entries
        .filter((e) => Number(e.item_id) === Number(r.item_id))
        .map((e) => ({ reason: e.reason, note: e.note, created_at: e.created_at })),
    }));
    // The next request sends `lastRow` back as its start: from 20, a page of 10 rows gives 30. An
    // empty page leaves it where it was.
    return { data, param: { lastRow: lastrow + rows.length, totalRow: total } };
  },

  'operator report-dismiss': async (call) => {
    const op = requireOperator(call);
    const { item_id } = call.input;
    await call.services.db.transaction(async (tx) => {
      // The result is the audit entry's old count of open reports. Dismissing again is not
      // refused; it just adds another entry.
      const n = await moderation.closeReports(tx, item_id, op.email, 'dismissed');
      await audit(tx, op.email, 'report.dismiss', String(item_id), { open: n }, { open: 0 });
    });
    return { msg: MODERATION_MSG.dismissed };
  },

  'operator item-hide': async (call) => {
    const op = requireOperator(call);
    const { item_id } = call.input;
    // Trimmed before the check, so a reason of spaces alone is refused: the owner is going to read
    // it.
    const reason = call.input.reason.trim();
    if (!reason) throw new Refusal(MODERATION_MSG.noReason);
    const { db, cache } = call.services;
    await db.transaction(async (tx) => {
      // The lock comes before the read, so two operators acting on one item take turns, and the
      // second sees the first one's result.
      if (!(await items.lockItem(tx, item_id))) throw new Refusal(ITEM_NOT_FOUND);
      const row = await items.findById(tx, item_id);
      if (!row) throw new Refusal(ITEM_NOT_FOUND);
      // Only an operator's own hiding counts as already done. An item hidden by a block passes,
      // and the audit entry keeps the block's mark and reason as the old values.
      if (row.hidden_by === 'operator') throw new Refusal(MODERATION_MSG.alreadyHidden);
      // An operator's reason replaces a block's, so unblocking leaves this item hidden.
      await moderation.setItemHidden(tx, item_id, 'operator', reason);
      // Hiding answers the reports, so the item leaves the open list in the same transaction.
      await moderation.closeReports(tx, item_id, op.email, 'hidden');
      await audit(
        tx,
        op.email,
        'item.hide',
        `${item_id} ${row.link}`,
        { hidden_by: row.hidden_by, reason: row.hidden_reason },
        { hidden_by: 'operator', reason },
      );
    });
    cache.invalidate();
    return { msg: MODERATION_MSG.hidden };
  },

  'operator item-restore': async (call) => {
    const op = requireOperator(call);
    const { item_id } = call.input;
    const { db, cache } = call.services;
    await db.transaction(async (tx) => {
      if (!(await items.lockItem(tx, item_id))) throw new Refusal(ITEM_NOT_FOUND);
      const row = await items.findById(tx, item_id);
      if (!row) throw new Refusal(ITEM_NOT_FOUND);
      // Refuses visible items and those hidden by a block; the latter come back through
      // unblocking.
      if (row.hidden_by !== 'operator') throw new Refusal(MODERATION_MSG.notHidden);
      const owner = await customerById(tx, row.owner_id);
      // Restoring now would show one item of a blocked owner while the others stay hidden. The
      // owner has to be unblocked first, and this item then still needs its own restore.
      if (owner?.blocked_at) throw new Refusal(MODERATION_MSG.blockedOwner);
      // Empty strings, not null, stand for "not hidden". Reports closed by the hiding stay closed.
      await moderation.setItemHidden(tx, item_id, '', '');
      await audit(
        tx,
        op.email,
        'item.restore',
        `${item_id} ${row.link}`,
        { hidden_by: row.hidden_by, reason: row.hidden_reason },
        { hidden_by: '' },
      );
    });
    cache.invalidate();
    return { msg: MODERATION_MSG.restored };
  },

  'operator items': async (call) => {
    // The search text is trimmed, and the reply has no `param`, so unlike the reports this list
    // does not page.
    const rows = await moderation.findItems(call.services.db, call.input.search.trim(), call.input.hidden, 50);
    return {
      data: rows.map((r) => ({
        id: Number(r.id),
        link: r.link,
        title: r.title,
        owner_email: r.owner_email,
        status: r.status,
        hidden_by: r.hidden_by,
        hidden_reason: r.hidden_reason,
        updated_at: r.updated_at,
      })),
    };
  },

  'operator customers': async (call) => {
    const rows = await moderation.findCustomers(call.services.db, call.input.search.trim(), 50);
    // `blocked` is derived from the time of the block: any value in `blocked_at` means blocked.
    return {
      data: rows.map((r) => ({
        id: Number(r.id),
        email: r.email,
        name: r.name,
        phone: r.phone,
        created_at: r.created_at,
        blocked: !!r.blocked_at,
        blocked_reason: r.blocked_reason,
        items: Number(r.items),
      })),
    };
  },

  'operator customer-block': async (call) => {
    const op = requireOperator(call);
    const { customer_id } = call.input;
    const reason = call.input.reason.trim();
    if (!reason) throw new Refusal(MODERATION_MSG.noReason);
    const { db, cache } = call.services;
    // Block, ended sessions and hidden items form one transaction, so a customer is never left
    // blocked with items still public. The number of hidden items is carried out for the message.
    const hidden = await db.transaction(async (tx) => {
      const c = await customerById(tx, customer_id);
      if (!c) throw new Refusal(MODERATION_MSG.noCustomer);
      // A second block is refused, so the first reason and time are not overwritten.
      if (c.blocked_at) throw new Refusal(MODERATION_MSG.alreadyBlocked);
      await moderation.setBlocked(tx, customer_id, reason);
      const sessions = await moderation.revokeCustomerSessions(tx, customer_id);
      // The items get the same reason as the customer, so the owner reads it on them too.
      const n = await moderation.hideItemsOfOwner(tx, customer_id, reason);
      await audit(
        tx,
        op.email,
        'customer.block',
        `${customer_id} ${c.email}`,
        { blocked: false },
        { blocked: true, reason, items_hidden: n, sessions_ended: sessions },
      );
      return n;
    });
    cache.invalidate();
    return { msg: MODERATION_MSG.blocked(hidden) };
  },

  'operator customer-unblock': async (call) => {
    const op = requireOperator(call);
    const { customer_id } = call.input;
    const { db, cache } = call.services;
    const shown = await db.transaction(async (tx) => {
      // Read before the block is cleared, because the audit entry still needs the old reason.
      const c = await customerById(tx, customer_id);
      if (!c) throw new Refusal(MODERATION_MSG.noCustomer);
      if (!c.blocked_at) throw new Refusal(MODERATION_MSG.notBlocked);
      // Null in place of a reason lifts the block. Ended sessions are not brought back, so the
      // customer signs in again.
      await moderation.setBlocked(tx, customer_id, null);
      // Items an operator hid by hand are not among these; they wait for their own restore.
      const n = await moderation.showBlockedItemsOfOwner(tx, customer_id);
      await audit(
        tx,
        op.email,
        'customer.unblock',
        `${customer_id} ${c.email}`,
        { blocked: true, reason: c.blocked_reason },
        { blocked: false, items_shown: n },
      );
      return n;
    });
    cache.invalidate();
    return { msg: MODERATION_MSG.unblocked(shown) };
  },
} satisfies Partial<OperatorHandlers>;
