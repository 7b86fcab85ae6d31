// Who may use the console's operations: every one of them, in one table, is refused without a
// token, with a customer's token, with an expired operator session, with the session of an address
// that has left OPERATOR_EMAILS, and with the session of an address removed from the operators
// table; and the same request with a live operator's session is answered. The sign-in keeps
// operator codes and customer codes apart.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { OperatorKey } from '@lapakora/protocol';
import { OPERATOR_MSG } from '../src/operator-session.ts';
import { runOperatorCommand } from '../src/operator-cli.ts';
import { SIGNIN_MSG } from '../src/operations/signin.ts';
import {
  asClient,
  backends,
  count,
  getOtp,
  HEADERS,
  outbox,
  picture,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * These two addresses stand for the two sources of operators: the OPERATOR_EMAILS setting and the
 * operators table. Each is listed in one of them only, so a test shows which source let the
 * address in.
 */
const ENV_OPERATOR = 'kepala@lapakora.test';
const TABLE_OPERATOR = 'piket@lapakora.test';

/** One request per operation, well-formed, so that only who sends it decides the answer. */
type Request = { inp?: unknown } | { form: Record<string, string> };
/**
 * The Record type requires an entry for each operator key except the two sign-in steps, which have
 * to work without a session. An operation added to the protocol fails the type check until it has
 * a request here, and the loops below then cover it.
 */
const REQUESTS: Record<Exclude<OperatorKey, 'operator get-otp' | 'operator set-otp'>, Request> = {
  'operator logout': {},
  'operator me': {},
  'operator overview': {},
  'operator variants': { inp: { kind: 'category' } },
  'operator variant-save': { inp: { kind: 'brand', slug: '', label: 'Merek Uji', group_label: 'Uji' } },
  'operator variant-order': { inp: { kind: 'brand', slugs: [] } },
  'operator variant-picture': { form: { kind: 'category', slug: 'handphone' } },
  'operator variant-delete': { inp: { kind: 'brand', slug: 'tidak-ada' } },
  'operator variant-merge': { inp: { kind: 'category', slug: 'lainnya', into: 'handphone' } },
  'operator slides': {},
  'operator slide-save': { form: { type: 'html', content: '<b>Promo</b>', title: 'Uji', style: '', link: '' } },
  'operator slide-delete': { inp: { id: 1 } },
  'operator slide-order': { inp: { ids: [] } },
  'operator article': { inp: { link: 'tentang-kami' } },
  'operator article-save': {
    inp: {
      link: 'uji',
      title: 'Uji',
      content: '<p>Uji</p>',
      contacts: { phone: '', sms: '', wa: '', address: '', maps: '' },
    },
  },
  'operator reports': { inp: {} },
  'operator report-dismiss': { inp: { item_id: 1 } },
  'operator item-hide': { inp: { item_id: 1, reason: 'Uji' } },
  'operator item-restore': { inp: { item_id: 1 } },
  'operator items': { inp: { search: '', hidden: true } },
  'operator customers': { inp: { search: '' } },
  'operator customer-block': { inp: { customer_id: 1, reason: 'Uji' } },
  'operator customer-unblock': { inp: { customer_id: 1 } },
  'operator broadcast': { inp: { title: 'Uji', body: 'Uji', path: '/' } },
  'operator broadcasts': {},
  'operator audit': { inp: {} },
};

for (const backend of backends()) {
  describe(`operator access (${backend})`, () => {
    let s: TestServer;
    let jpeg: Buffer;
    before(async () => {
      s = await startServer(backend, {
        seedItems: 3,
        env: { OPERATOR_EMAILS: ` ${ENV_OPERATOR.toUpperCase()} , lain@lapakora.test`, TRUST_PROXY: '127.0.0.1' },
      });
      await runOperatorCommand(s.db, [], ['add', TABLE_OPERATOR]);
      jpeg = await picture('jpeg', { plain: true });
    });
    after(() => s.close());

    // Splits the key at its space into PAGE and REQ and sends it as JSON, or as a multipart form
    // with a picture when the entry has a `form`. It returns the HTTP status beside the body,
    // because a refusal has to show in both.
    async function send(key: keyof typeof REQUESTS, token: string) {
      const [PAGE, REQ] = key.split(' ');
      const req = REQUESTS[key];
      let res: Response;
      if ('form' in req) {
        const fd = new FormData();
        fd.append('PAGE', PAGE);
        fd.append('REQ', REQ);
        for (const [k, v] of Object.entries(req.form)) fd.append(k, v);
        fd.append('file', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
        // No content-type is set for the form: fetch adds it together with the boundary it
        // generated, and one set by hand would lack that boundary.
        res = await fetch(`${s.url}/api/operator`, { method: 'POST', headers: { ...HEADERS, token }, body: fd });
      } else {
        res = await fetch(`${s.url}/api/operator`, {
          method: 'POST',
          headers: { ...HEADERS, 'content-type': 'application/json', token },
          body: JSON.stringify({ PAGE, REQ, ...('inp' in req ? { INP: req.inp } : {}) }),
        });
      }
      return { status: res.status, body: (await res.json()) as { CODE: number; MSG: string } };
    }

    // Functions rather than ready tokens, because the server does not exist yet when the tests are
    // declared. Each one runs inside its own test.
    const tokens: Record<string, () => Promise<string>> = {
      'no token': async () => '',
      "a customer's token": () => s.signIn('pembeli@contoh.id', asClient()),
      'an expired operator session': () => s.operatorSession(ENV_OPERATOR, new Date(Date.now() - 1000).toISOString()),
      'a session of an address no longer in OPERATOR_EMAILS': () => s.operatorSession('dulu@lapakora.test'),
      'a session of an address removed from the operators table': async () => {
        // The session is opened first and the address listed afterwards. That it is answered while
        // listed shows that the later refusal comes from the removal and not from a bad token.
        const token = await s.operatorSession('keluar@lapakora.test');
        await runOperatorCommand(s.db, [], ['add', 'keluar@lapakora.test']);
        // Answered while listed...
        assert.equal((await s.op('operator me', undefined, token)).CODE, 1);
        await runOperatorCommand(s.db, [], ['remove', 'keluar@lapakora.test']);
        return token;
      },
      'a session that signed out': async () => {
        const token = await s.operatorSession(ENV_OPERATOR);
        assert.equal((await s.op('operator logout', undefined, token)).CODE, 1);
        return token;
      },
    };

    for (const [who, tokenOf] of Object.entries(tokens)) {
      it(`refuses every operator operation for ${who}, changing nothing`, async () => {
        const token = await tokenOf();
        // Counted after tokenOf(), so that anything recorded while the token was prepared does not
        // count against the refused requests.
        const audited = await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM audit_log');
        for (const key of Object.keys(REQUESTS) as (keyof typeof REQUESTS)[]) {
          const r = await send(key, token);
          assert.equal(r.status, 401, `${key}: HTTP ${r.status}`);
          assert.equal(r.body.CODE, 0, key);
          assert.equal(r.body.MSG, OPERATOR_MSG.signInFirst, key);
        }
        // One comparison after the whole loop is enough: an operation that ran in spite of its
        // refusal and recorded itself would raise the count.
        assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM audit_log'), audited);
      });
    }

    for (const [who, email] of [
      ['OPERATOR_EMAILS (any case, spaces around)', ENV_OPERATOR],
      ['the operators table', TABLE_OPERATOR],
    ]) {
      it(`answers every operator operation for an operator from ${who}`, async () => {
        for (const key of Object.keys(REQUESTS) as (keyof typeof REQUESTS)[]) {
          // Signing out ends the session, so every request gets a fresh one.
          const r = await send(key, await s.operatorSession(email));
          // Only the sign-in refusal is ruled out. An operation may still turn its request down
          // for its own reasons, as with a slug that does not exist, because this table is about
          // access and not about results.
          assert.notEqual(r.status, 401, `${key}: ${r.body.MSG}`);
          assert.notEqual(r.body.MSG, OPERATOR_MSG.signInFirst, key);
        }
      });
    }

    it('adds, lists and removes operators from the command line; removing ends their sessions', async () => {
      const email = 'baru@lapakora.test';
      assert.match(
        await runOperatorCommand(s.db, [ENV_OPERATOR], ['add', ' Baru@Lapakora.test ']),
        /is now an operator/,
      );
      // The first add was given capitals and outer spaces. Finding the clean address already
      // listed shows that it was stored trimmed and in lowercase.
      assert.match(await runOperatorCommand(s.db, [ENV_OPERATOR], ['add', email]), /was an operator already/);
      // Each line starts with the address, followed by a tab. The exact list also shows that the
      // address removed in the refusal test above is gone, and that both sources are listed.
      const list = (await runOperatorCommand(s.db, [ENV_OPERATOR], ['list'])).split('\n');
      assert.deepEqual(
        list.map((l) => l.split('\t')[0]),
        [ENV_OPERATOR, email, TABLE_OPERATOR],
      );
      // Two sessions, so that the removal has to end all sessions of the address and not just the
      // latest.
      const tokens = [await s.operatorSession(email), await s.operatorSession(email)];
      assert.match(await runOperatorCommand(s.db, [], ['remove', email]), /2 session\(s\) ended/);
      // Listed again, the address itself would be accepted, so the 401 that follows can only come
      // from the sessions having been ended.
      await runOperatorCommand(s.db, [], ['add', email]);
      // Back on the list, the ended sessions stay ended.
      for (const t of tokens) assert.equal((await s.op('operator me', undefined, t)).status, 401);
      await assert.rejects(runOperatorCommand(s.db, [], ['add', 'bukan-alamat']), /not an e-mail address/);
      await assert.rejects(runOperatorCommand(s.db, [], ['hapus', email]), /usage/);
    });

    it('signs an operator in with an e-mail code into an 8-hour session of its own kind', async () => {
      const client = asClient();
      // Asked for in capitals, while the mail is looked up under the lowercase address, so the
      // address has to be normalised before the code is stored and sent.
      const asked = await s.op('operator get-otp', { email: TABLE_OPERATOR.toUpperCase() }, '', client);
      assert.equal(asked.CODE, 1, asked.MSG);
      const [mail] = await outbox(s.url, TABLE_OPERATOR);
      // The operator's code is no customer's code.
      const asCustomer = await s.call(
        'set_login_customer set-otp',
        { INP: { code: mail.code, email: TABLE_OPERATOR, push_token: '' } },
        '',
        client,
      );
      assert.equal(asCustomer.CODE, 0);
      // The answer is noCode and not wrongCode: the customer sign-in does not see the operator's
      // code at all. The code also stays usable, as the operator sign-in right after this shows.
      assert.equal(asCustomer.MSG, SIGNIN_MSG.noCode);
      const done = await s.op('operator set-otp', { email: TABLE_OPERATOR, code: mail.code }, '', client);
      assert.equal(done.CODE, 1, done.MSG);
      assert.ok(done.PARAM);
      // 3,600,000 ms make an hour. The lower bound of 7.9 leaves six minutes for the time between
      // the sign-in and this line.
      const hours = (Date.parse(done.PARAM.expires_at) - Date.now()) / 3_600_000;
      assert.ok(hours > 7.9 && hours <= 8, `${hours} hours`);
      const me = await s.op('operator me', undefined, done.PARAM.token);
      assert.equal(me.DATA.email, TABLE_OPERATOR);
      // Neither a customer session nor a customer record came of it.
      assert.equal((await s.call('get_customer', {}, done.PARAM.token)).LOGIN_STATUS, 0);
      assert.equal(
        await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM customers WHERE email = ?', [TABLE_OPERATOR]),
        0,
      );
    });

    it("does not trade a customer's code for an operator session", async () => {
      const client = asClient();
      // The address belongs to an operator, so what makes the code unusable below is the way it
      // was requested and not who owns it.
      assert.equal((await s.call('set_login_customer get-otp', { INP: getOtp(ENV_OPERATOR) }, '', client)).CODE, 1);
      const [mail] = await outbox(s.url, ENV_OPERATOR);
      const r = await s.op('operator set-otp', { email: ENV_OPERATOR, code: mail.code }, '', client);
      assert.equal(r.CODE, 0);
      assert.equal(r.MSG, SIGNIN_MSG.noCode);
      assert.equal(r.PARAM, null);
    });

    it('mails no code to an address that is not an operator', async () => {
      // Compared before and after, so that the test holds even if the outbox already has mail for
      // this address.
      const mails = (await outbox(s.url, 'bukan@contoh.id')).length;
      const r = await s.op('operator get-otp', { email: 'bukan@contoh.id' }, '', asClient());
      assert.equal(r.CODE, 0);
      assert.equal(r.MSG, OPERATOR_MSG.notOperator);
      assert.equal((await outbox(s.url, 'bukan@contoh.id')).length, mails);
    });

    it('counts operator codes in the same per-client limits as customer codes', async () => {
      const email = 'lain@lapakora.test';
      const client = asClient();
      // Two operator codes and one customer code make three for the same client and address. The
      // fourth request is refused, which can only happen if both kinds are counted together.
      for (let i = 0; i < 2; i++) assert.equal((await s.op('operator get-otp', { email }, '', client)).CODE, 1);
      assert.equal((await s.call('set_login_customer get-otp', { INP: getOtp(email) }, '', client)).CODE, 1);
      const r = await s.op('operator get-otp', { email }, '', client);
      assert.equal(r.MSG, SIGNIN_MSG.tooManyAddress);
      // The customer's code did not replace the operator's open one, and is no operator's code.
      const [customerMail, operatorMail] = await outbox(s.url, email);
      const asOperator = await s.op('operator set-otp', { email, code: customerMail.code }, '', client);
      // wrongCode, where noCode would mean that nothing is open: the operator's code is still
      // waiting and the customer's code was compared with it. One failed try does not use it up,
      // so the right code still signs in afterwards.
      assert.equal(asOperator.MSG, SIGNIN_MSG.wrongCode(4));
      const done = await s.op('operator set-otp', { email, code: operatorMail.code }, '', client);
      assert.equal(done.CODE, 1, done.MSG);
    });
  });
}
