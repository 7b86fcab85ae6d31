// The console's first screen and its record of actions, and push broadcasts to every app.
import type { BroadcastRecord } from '@lapakora/protocol';
import { Refusal } from '../../envelope.ts';
import { requireOperator } from '../../operator-session.ts';
import { emptySearches } from '../../repositories/catalog.ts';
import * as moderation from '../../repositories/moderation.ts';
import * as operators from '../../repositories/operators.ts';
import { audit, type OperatorHandlers } from './context.ts';

/**
 * Gathers the console's figures, pages through the audit trail, and sends and lists push messages.
 * The figures are plain reads run side by side once the pending searches are written out. A
 * broadcast goes the other way round from the other operator changes: the message is sent first,
 * then its outcome is stored with an audit entry in one transaction, because the stored row
 * includes the push service's answer. A failed send is recorded like a successful one.
 */
export const BROADCAST_MSG = {
  noText: 'Judul dan isi pesan wajib diisi.',
  badPath:
    'Halaman tujuan harus berupa alamat di dalam aplikasi yang diawali "/", misalnya /item/... atau /category/....',
  sent: 'Pesan terkirim.',
  failed: (answer: string) => `Pesan gagal dikirim: ${answer}`,
};

/** An app route: "/" and path characters only, no scheme, no host. */
export function appPath(raw: string): string {
  // A blank field opens the app's start page.
  const path = raw.trim() || '/';
  // The lookahead refuses a second slash, since `//name` would be read as another host. Spaces,
  // `#` and `:` are outside the allowed set, so `/item/a b` is refused while `/item/ab?x=1`
  // passes.
  if (!/^\/(?!\/)[A-Za-z0-9\-._~/%?=&]*$/.test(path)) throw new Refusal(BROADCAST_MSG.badPath);
  return path;
}

/**
 * Serves both the stored rows and the one just sent, so the two replies have the same shape; `ok`
 * is kept as 1 or 0 and leaves as a boolean.
 */
function broadcastRecord(r: operators.BroadcastRow): BroadcastRecord {
  return {
    id: Number(r.id),
    operator: r.operator,
    topic: r.topic,
    title: r.title,
    body: r.body,
    path: r.path,
    ok: Number(r.ok) === 1,
    answer: r.answer,
    sent_at: r.sent_at,
  };
}

export const overviewOps = {
  'operator overview': async (call) => {
    const { db, searchLog } = call.services;
    // Searches still counted in memory belong in the figures too.
    await searchLog.flush();
    // The day starts at midnight UTC, not at the operator's local midnight, so the figures for
    // today turn over at that moment.
    const today = new Date();
    today.setUTCHours(0, 0, 0, 0);
    // Six days back, cut to the UTC date: on the 10th this gives the 4th, which makes seven days
    // counting today.
    const since = new Date(Date.now() - 6 * 86_400_000).toISOString().slice(0, 10);
    const [f, openReports, reportedItems, empty] = await Promise.all([
      moderation.figures(db, today.toISOString()),
      moderation.countOpenReports(db),
      moderation.countOpenReportedItems(db),
      emptySearches(db, since, 20),
    ]);
    return {
      data: {
        published: f.published,
        sold: f.sold,
        hidden: f.hidden,
        customers: f.customers,
        new_items_today: f.newItemsToday,
        new_customers_today: f.newCustomersToday,
        open_reports: openReports,
        reported_items: reportedItems,
        empty_searches: empty,
      },
    };
  },

  'operator audit': async (call) => {
    const { db } = call.services;
    const { perpage, lastrow } = call.input;
    const [rows, total] = await Promise.all([operators.auditPage(db, perpage, lastrow), operators.countAudit(db)]);
    // `before` and `after` are the JSON text that `audit` stored, '' where there was no value, and
    // are passed on unparsed.
    return {
      data: rows.map((r) => ({
        id: Number(r.id),
        operator: r.operator,
        action: r.action,
        target: r.target,
        before: r.before_value,
        after: r.after_value,
        at: r.at,
      })),
      param: { lastRow: lastrow + rows.length, totalRow: total },
    };
  },

  'operator broadcast': async (call) => {
    const op = requireOperator(call);
    const title = call.input.title.trim();
    const body = call.input.body.trim();
    // All checks stand before the send, because a message that has gone out cannot be called back.
    if (!title || !body) throw new Refusal(BROADCAST_MSG.noText);
    const path = appPath(call.input.path);
    const { db, push, config } = call.services;
    const topic = config.fcmTopic;
    const result = await push.send({ topic, title, body, path });
    const row = {
      operator: op.email,
      topic,
      title,
      body,
      path,
      ok: result.ok ? 1 : 0,
      answer: result.answer,
      sent_at: new Date().toISOString(),
    };
    // The audit entry uses the new row's id as its target, so the row goes in first.
    const id = await db.transaction(async (tx) => {
      const id = await operators.addBroadcast(tx, row);
      await audit(tx, op.email, 'broadcast.send', String(id), null, { topic, title, body, path, ok: result.ok });
      return id;
    });
    // Built from the values just written, so the reply needs no second read.
    const data = broadcastRecord({ id, ...row });
    // A failure is a reply of its own: the operator reads the service's answer.
    if (!result.ok) return { code: 0, msg: BROADCAST_MSG.failed(result.answer), data };
    return { msg: BROADCAST_MSG.sent, data };
  },

  'operator broadcasts': async (call) => {
    const rows = await operators.recentBroadcasts(call.services.db, 50);
    return { data: rows.map(broadcastRecord) };
  },
} satisfies Partial<OperatorHandlers>;
