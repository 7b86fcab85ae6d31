// Push broadcasts through the FCM HTTP v1 API against a local recording endpoint: the signed
// assertion is checked with the key's public half, the message reaches the app's topic as a
// notification and as data, the access token is reused, and a failure is shown with the
// service's answer and kept in the list of what was sent.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROADCAST_MSG } from '../src/operations/operator/overview.ts';
import { startFcmRecorder, type FcmRecorder } from './fcm-recorder.ts';
import { backends, startServer, type TestServer } from './helpers.ts';

/**
 * The same address is allowed through OPERATOR_EMAILS, signs in, and is expected as the sender in
 * the list of broadcasts.
 */
const OPERATOR = 'siaran@lapakora.test';

for (const backend of backends()) {
  describe(`push broadcast (${backend})`, () => {
    let fcm: FcmRecorder;
    let keyDir: string;
    let s: TestServer;
    let op: string;
    // The order matters: the recorder needs the directory for its key, and the server needs the
    // recorder's key file and endpoints in its environment when it starts.
    before(async () => {
      keyDir = await mkdtemp(join(tmpdir(), 'lapakora-fcm-'));
      fcm = await startFcmRecorder(keyDir);
      s = await startServer(backend, {
        seedItems: 0,
        env: {
          OPERATOR_EMAILS: OPERATOR,
          FCM_SERVICE_ACCOUNT: fcm.keyFile,
          FCM_ENDPOINT: fcm.endpoint,
          FCM_TOKEN_ENDPOINT: fcm.tokenEndpoint,
          FCM_TOPIC: 'user_all',
        },
      });
      op = await s.operatorSession(OPERATOR);
    });
    // Undone in reverse, so the server is gone before the endpoint it sends to and the key file it
    // was given.
    after(async () => {
      await s.close();
      await fcm.close();
      await rm(keyDir, { recursive: true, force: true });
    });

    it("sends to the app's topic as a notification and as data, reusing the access token", async () => {
      const first = await s.op(
        'operator broadcast',
        { title: 'Promo Akhir Tahun', body: 'Diskon ongkir semua kategori', path: '/category/motor' },
        op,
      );
      assert.equal(first.CODE, 1, first.MSG);
      // An empty path is accepted and reaches the app as '/', as the second recorded message
      // shows.
      const second = await s.op('operator broadcast', { title: 'Halo', body: 'Selamat pagi', path: '' }, op);
      assert.equal(second.CODE, 1, second.MSG);
      assert.deepEqual(fcm.refusedAssertions, []);
      // Two messages went out on one token. This count and the full message list below hold only
      // while this is the first case to send on this recorder.
      assert.equal(fcm.tokensIssued, 1);
      assert.deepEqual(fcm.messages, [
        {
          project: 'lapakora-uji',
          topic: 'user_all',
          notification: { title: 'Promo Akhir Tahun', body: 'Diskon ongkir semua kategori' },
          data: { path: '/category/motor', title: 'Promo Akhir Tahun', body: 'Diskon ongkir semua kategori' },
        },
        {
          project: 'lapakora-uji',
          topic: 'user_all',
          notification: { title: 'Halo', body: 'Selamat pagi' },
          data: { path: '/', title: 'Halo', body: 'Selamat pagi' },
        },
      ]);
      assert.equal(first.DATA.answer, 'projects/lapakora-uji/messages/1');
    });

    it('refuses a path that is not inside the app, and empty texts, sending nothing', async () => {
      const sent = fcm.messages.length;
      // '//contoh.id/a' begins with a slash, yet a browser reads it as another host, so a check
      // for a leading slash alone would let it through. The others have a scheme, no leading
      // slash, or a space.
      for (const path of ['https://contoh.id', '//contoh.id/a', 'javascript:alert(1)', 'item/a', '/a b']) {
        const r = await s.op('operator broadcast', { title: 'A', body: 'B', path }, op);
        assert.equal(r.MSG, BROADCAST_MSG.badPath, path);
      }
      // A title of one space counts as empty.
      assert.equal(
        (await s.op('operator broadcast', { title: ' ', body: 'B', path: '/' }, op)).MSG,
        BROADCAST_MSG.noText,
      );
      assert.equal(fcm.messages.length, sent);
    });

    it("shows a failure with the service's answer, and lists it with the sent ones, newest first", async () => {
      // Makes the recorder answer with this error, whose code and message must then show up in the
      // reply to the operator.
      fcm.fail(404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } });
      const r = await s.op('operator broadcast', { title: 'Gagal', body: 'Tidak sampai', path: '/' }, op);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /^Pesan gagal dikirim: HTTP 404: .*Requested entity was not found/);
      const list = (await s.op('operator broadcasts', undefined, op)).DATA;
      // The list includes the two broadcasts of the first case, so the cases must run in order.
      // The refused inputs of the second case are absent: a broadcast that fails at the service is
      // recorded, one rejected beforehand is not.
      assert.deepEqual(
        list.map((b) => [b.title, b.ok, b.operator, b.topic]),
        [
          ['Gagal', false, OPERATOR, 'user_all'],
          ['Halo', true, OPERATOR, 'user_all'],
          ['Promo Akhir Tahun', true, OPERATOR, 'user_all'],
        ],
      );
      assert.match(list[0].answer, /NOT_FOUND/);
    });
  });
}

describe('push broadcast without a service account', () => {
  it('says that nothing can be sent', async () => {
    // No FCM settings are given here, and the reply must name the variable that is needed.
    const s = await startServer('sqlite', { seedItems: 0, env: { OPERATOR_EMAILS: OPERATOR } });
    try {
      const r = await s.op(
        'operator broadcast',
        { title: 'A', body: 'B', path: '/' },
        await s.operatorSession(OPERATOR),
      );
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /FCM_SERVICE_ACCOUNT/);
    } finally {
      // This server belongs to the case alone and no hook closes it, so it is closed even when an
      // assertion fails.
      await s.close();
    }
  });
});
