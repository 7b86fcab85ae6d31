// "Laporkan": a shopper's report of an item, signed in or not, limited per client in the
// database (so every server process shares the count), one open report per item and client.
import { REPORT_REASONS } from '@lapakora/protocol';
import { Refusal } from '../envelope.ts';
import { clientKey } from '../http/client.ts';
import * as items from '../repositories/items.ts';
import * as moderation from '../repositories/moderation.ts';
import type { Handlers } from './context.ts';
import { ITEM_NOT_FOUND } from './item-records.ts';

export const REPORT_RULES = { perClient: { max: 10, windowMs: 60 * 60_000 } };

export const REPORT_MSG = {
  badReason: 'Pilih alasan laporan.',
  tooMany: 'Terlalu banyak laporan dari perangkat ini. Silakan coba lagi nanti.',
  already: 'Anda sudah melaporkan penawaran ini. Terima kasih, laporan Anda sedang kami periksa.',
  thanks: 'Terima kasih, laporan Anda akan kami periksa.',
};

const report: Handlers['set_report'] = async (call) => {
  const { link, reason } = call.input;
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw new Refusal(REPORT_MSG.badReason);
  const note = call.input.note.trim();
  const { db } = call.services;
  const row = await items.findByLink(db, link.trim());
  if (!row) throw new Refusal(ITEM_NOT_FOUND);
  const since = new Date(Date.now() - REPORT_RULES.perClient.windowMs).toISOString();
  // One client as the sign-in limits count it: an IPv6 host holds a whole /64.
  const client = clientKey(call.client);
  const refused = await db.transaction(async (tx) => {
    await moderation.lockReports(tx);
    if (await moderation.hasOpenReport(tx, row.id, client)) return REPORT_MSG.already;
    if ((await moderation.countReportsSince(tx, client, since)) >= REPORT_RULES.perClient.max)
      return REPORT_MSG.tooMany;
    await moderation.addReport(tx, { itemId: row.id, reason, note, client });
    return '';
  });
  if (refused) throw new Refusal(refused);
  return { msg: REPORT_MSG.thanks };
};

export const reports = { set_report: report } satisfies Partial<Handlers>;
