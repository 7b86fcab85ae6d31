// Sign-in by e-mail code over HTTP. Each case asks for codes with its own address and as its
// own client (a forwarded address behind the trusted loopback proxy), so the rate limits of one
// case never count another's codes. The figures are the documented rules: codes live 10
// minutes and die after 5 wrong tries; one client gets 3 codes for an address in 10 minutes and
// 5 a day, and 10 codes an hour across addresses. No client's requests or guesses touch the
// codes or the limits of another.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { asClient, backends, count, getOtp, HEADERS, outbox, startServer, type TestServer } from './helpers.ts';
import { DevOutbox, type Mail, type Mailer } from '../src/plugins/mail.ts';

/**
 * Gives a code that is sure to differ yet still has six digits, so it costs a try instead of being
 * refused for its format. Adding one wraps at the top, 999999 to 000000, and the padding restores
 * leading zeros: 000041 gives 000042.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Shared by the suites of all backends and never reset, so two calls with the same name still give
 * different addresses.
 */
let addresses = 0;
const address = (name: string) => `${name}${++addresses}@contoh.id`;

for (const backend of backends()) {
  describe(`sign-in by e-mail code (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      // The tests connect from loopback, so trusting that address makes the server take the client
      // from the forwarded header. Otherwise all cases would count as one client and soon reach
      // the limit of 10 codes an hour.
      s = await startServer(backend, { seedItems: 0, env: { TRUST_PROXY: '127.0.0.1' } });
    });
    after(() => s.close());

    // By default an address is asked for and checked from a client of its own, as one customer does.
    const clients = new Map<string, Record<string, string>>();
    // Returns the client already bound to the address, or creates and remembers one. Map.set
    // returns the map, so the chained get finds the new entry and cannot be undefined.
    const own = (email: string) => clients.get(email) ?? clients.set(email, asClient()).get(email)!;
    // The client is looked up by the trimmed, lower-case address while the address is sent as
    // typed. A code asked for with capitals and spaces can thus be checked from the same client
    // under the plain address.
    const ask = (email: string, client = own(email.trim().toLowerCase())) =>
      s.call('set_login_customer get-otp', { INP: getOtp(email) }, '', client);
    const check = (email: string, code: string, client = own(email)) =>
      s.call('set_login_customer set-otp', { INP: { code, email, push_token: '' } }, '', client);

    it('mails a six-digit code, creates the customer on first sign-in and returns the session', async () => {
      const email = address('baru');
      // Typed with capitals and spaces around, as people do.
      const r = await ask(`  ${email.toUpperCase()} `);
      assert.equal(r.CODE, 1, r.MSG);
      // Looked up by the plain address although the request was typed differently, so this also
      // shows that the server normalises the address before mailing. The row count below shows the
      // same for storage.
      const [mail] = await outbox(s.url, email);
      assert.match(mail.code, /^\d{6}$/);
      // The subject shows on a locked phone's notification: it says a code came, never which.
      assert.equal(mail.subject, 'Kode OTP Lapakora Anda sudah tiba');
      assert.ok(!mail.subject.includes(mail.code));
      // The word boundary keeps a longer run of digits from passing as the code.
      assert.match(mail.text, new RegExp(`Kode verifikasi Anda: ${mail.code}\\b`));
      const rows = await s.db.all<{ code_hash: string }>('SELECT code_hash FROM otp_codes WHERE email = ?', [email]);
      assert.equal(rows.length, 1);
      assert.ok(!rows[0].code_hash.includes(mail.code), 'codes are stored hashed');

      const done = await check(email, mail.code);
      assert.equal(done.CODE, 1, done.MSG);
      assert.equal(done.LOGIN_STATUS, 1);
      // Narrows the type as well: PARAM may be absent from a reply, and the lines below read from
      // it.
      assert.ok(done.PARAM);
      assert.equal(done.PARAM.email, email);
      // Measures the decoded token, not its text: at least 32 bytes, which is 256 bits.
      assert.ok(Buffer.from(done.PARAM.token, 'base64url').length >= 32);
      // Searches the hash column for the token itself. Finding no row means the usable token
      // cannot be read out of the table.
      const stored = await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM sessions WHERE token_hash = ?', [
        done.PARAM.token,
      ]);
      assert.equal(stored, 0, 'tokens are stored hashed');
      const me = await s.call('get_customer', {}, done.PARAM.token);
      assert.deepEqual(me.DATA, { id: done.PARAM.id, name: '', email, phone: '' });
    });

    it('signs an existing customer in to the same record', async () => {
      const email = address('lama');
      // Each sign-in comes from a client of its own, as from two devices. The tokens must differ
      // while the customer id stays the same.
      const first = await s.signIn(email, asClient());
      const id = (await s.call('get_customer', {}, first)).DATA.id;
      const second = await s.signIn(email, asClient());
      assert.notEqual(second, first);
      assert.equal((await s.call('get_customer', {}, second)).DATA.id, id);
    });

    it('accepts a code once only', async () => {
      const email = address('sekali');
      await ask(email);
      const [{ code }] = await outbox(s.url, email);
      assert.equal((await check(email, code)).CODE, 1);
      const again = await check(email, code);
      assert.equal(again.CODE, 0);
      // A used code gets the same wording as a client with no code at all, unlike an expired one,
      // which is told that it expired.
      assert.match(again.MSG, /tidak berlaku/);
    });

    it('refuses an expired code', async () => {
      const email = address('kedaluwarsa');
      await ask(email);
      const [{ code }] = await outbox(s.url, email);
      // Moves the expiry one second into the past instead of waiting for it. The code itself stays
      // correct and unused, so expiry is the only reason left to refuse it.
      await s.db.run('UPDATE otp_codes SET expires_at = ? WHERE email = ?', [
        new Date(Date.now() - 1000).toISOString(),
        email,
      ]);
      const r = await check(email, code);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /kedaluwarsa/);
    });

    it('counts down the tries left and kills a code after 5 wrong ones, even when the right one follows', async () => {
      const email = address('coba');
      await ask(email);
      const [{ code }] = await outbox(s.url, email);
      const messages: string[] = [];
      // The same wrong code is sent five times, and every repeat costs a try. The first four
      // replies count down 4, 3, 2, 1; the fifth kills the code and has a message of its own,
      // which is why it is checked apart from the others.
      for (let i = 0; i < 5; i++) {
        const r = await check(email, wrong(code));
        assert.deepEqual([r.CODE, r.LOGIN_STATUS], [0, 0]);
        messages.push(r.MSG);
      }
      assert.deepEqual(
        messages.slice(0, 4),
        [4, 3, 2, 1].map((n) => `Kode verifikasi salah. Sisa percobaan ${n} kali.`),
      );
      assert.match(messages[4], /terlalu sering/);
      assert.equal((await check(email, code)).CODE, 0);
    });

    it("replaces a client's code by its own later one only", async () => {
      const email = address('dua');
      const [phone, laptop] = [asClient(), asClient()];
      await ask(email, phone);
      await ask(email, laptop);
      await ask(email, phone);
      // The outbox lists the newest mail first, so the order phone, laptop, phone comes back
      // reversed.
      const [newest, fromLaptop, older] = await outbox(s.url, email);
      // Two random codes may happen to be equal. The older one would then be right, sign the phone
      // in and break the checks below, so this step is skipped in that case.
      if (newest.code !== older.code) {
        const r = await check(email, older.code, phone);
        // The replaced code counts as a wrong guess at the newest one, which has 4 of its 5 tries
        // left and so still signs the phone in at the end.
        assert.deepEqual(
          [r.CODE, r.MSG],
          [0, 'Kode verifikasi salah. Sisa percobaan 4 kali.'],
          'the phone asked again',
        );
      }
      assert.equal((await check(email, fromLaptop.code, laptop)).CODE, 1, "the phone's codes left the laptop's alone");
      assert.equal((await check(email, newest.code, phone)).CODE, 1);
    });

    it('checks a code only for the client that asked for it, so nobody else can spend its tries', async () => {
      const email = address('milik');
      const [victim, attacker] = [asClient(), asClient()];
      await ask(email, victim);
      const [{ code }] = await outbox(s.url, email);
      // Six guesses are one more than a code survives. Were they charged to the address instead of
      // the client, the code would be dead before its owner uses it.
      for (let i = 0; i < 6; i++) {
        const r = await check(email, wrong(code), attacker);
        assert.equal(r.CODE, 0);
        assert.match(r.MSG, /tidak berlaku/, 'no code of this client to guess at');
      }
      assert.equal(
        await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE email = ? AND tries > 0', [
          email,
        ]),
        0,
      );
      assert.equal((await check(email, code, victim)).CODE, 1);
    });

    // Includes a space in the middle, one digit too many, one too few, and six full-width digits,
    // which are digits in Unicode but not the plain 0 to 9 that a code consists of.
    for (const typed of ['12345x', '12 456', '１２３４５６', '1234567', '12345', '']) {
      it(`refuses the code ${JSON.stringify(typed)} as not six digits without spending a try`, async () => {
        const email = address('format');
        const client = asClient();
        await ask(email, client);
        const [{ code }] = await outbox(s.url, email);
        const r = await check(email, typed, client);
        assert.deepEqual([r.CODE, r.MSG], [0, 'Kode verifikasi harus 6 angka. Periksa kembali kode Anda.']);
        // One well-formed wrong code afterwards makes the counter visible: 4 tries left out of 5
        // means the malformed entry cost nothing.
        const wrongOnce = await check(email, wrong(code), client);
        assert.equal(wrongOnce.MSG, 'Kode verifikasi salah. Sisa percobaan 4 kali.');
        assert.equal((await check(email, code, client)).CODE, 1);
      });
    }

    it('limits codes to 3 per address and client in 10 minutes; another client still gets one', async () => {
      const email = address('batas');
      const attacker = asClient();
      for (let i = 0; i < 3; i++) assert.equal((await ask(email, attacker)).CODE, 1);
      const r = await ask(email, attacker);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /Terlalu banyak permintaan kode untuk alamat Email ini\. .*beberapa menit/);
      // Three mails after four requests: the refused one sent nothing.
      assert.equal((await outbox(s.url, email)).length, 3);
      const victim = asClient();
      assert.equal((await ask(email, victim)).CODE, 1, 'the customer, on another client, still gets a code');
      // The newest mail comes first, so this is the code just asked for by the second client, not
      // one of the three before it.
      const [{ code }] = await outbox(s.url, email);
      assert.equal((await check(email, code, victim)).CODE, 1);
    });

    it("limits codes to 5 per address and client a day; the day's codes of others do not count", async () => {
      const email = address('harian');
      const attacker = asClient();
      // The value of the forwarded header is what the server stores as the client. The rows
      // inserted below must carry exactly this value to count against the request.
      const attackerIp = attacker['x-forwarded-for'];
      // Five codes asked over the last day, each more than 10 minutes ago, from one client.
      for (let h = 1; h <= 5; h++) {
        // Puts the rows 2, 4, 6, 8 and 10 hours back: inside the day, but outside both the 10
        // minutes and the hour, so only the daily limit can refuse the next request.
        const at = new Date(Date.now() - h * 2 * 3_600_000).toISOString();
        await s.db.run(
          'INSERT INTO otp_codes (email, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [email, attackerIp, 'x', at, at],
        );
      }
      const r = await ask(email, attacker);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /hari ini/);
      assert.equal((await outbox(s.url, email)).length, 0);
      assert.equal((await ask(email)).CODE, 1, 'any other client still gets its code');
    });

    it('counts a day back only: codes older than a day leave the address its 3 codes', async () => {
      const email = address('kemarin');
      // Ten rows are twice the daily limit, each an hour too old to count. If the window reached
      // back further than a day, the request below would be refused.
      const at = new Date(Date.now() - 25 * 3_600_000).toISOString();
      for (let i = 0; i < 10; i++)
        await s.db.run(
          'INSERT INTO otp_codes (email, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [email, '198.18.250.1', 'x', at, at],
        );
      // The client is written out because the inserted rows and this request have to name the same
      // one.
      assert.equal((await ask(email, { ...HEADERS, 'x-forwarded-for': '198.18.250.1' })).CODE, 1);
    });

    it('limits codes to 10 per client in an hour, across addresses', async () => {
      const client = asClient();
      const replies = [];
      // Every request uses a new address, so the limit of 3 per address is not touched and the
      // eleventh refusal can come only from the limit per client.
      for (let i = 0; i < 11; i++) replies.push(await ask(address('klien'), client));
      assert.deepEqual(
        replies.map((r) => r.CODE),
        [...Array<number>(10).fill(1), 0],
      );
      assert.match(replies[10].MSG, /perangkat/);
      assert.equal((await ask(address('klien'))).CODE, 1, 'another client still gets its code');
    });

    // Covers a missing @, a domain without a dot, a space, an overlong name, and a line break that
    // would otherwise begin a second header in the mail.
    for (const email of ['', 'bukan-email', 'a@b', 'a b@c.id', 'x'.repeat(300) + '@c.id', 'a@b.id\r\nBcc: x@y.id']) {
      it(`refuses the address ${JSON.stringify(email.slice(0, 20))} and mails nothing`, async () => {
        const r = await ask(email);
        assert.equal(r.CODE, 0);
        assert.ok(r.MSG.length > 0);
        assert.equal(
          await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE email = ?', [email]),
          0,
        );
      });
    }

    it('ends the session on sign-out; the token then names no session', async () => {
      const token = await s.signIn(address('keluar'), asClient());
      assert.equal((await s.call('get_customer', {}, token)).LOGIN_STATUS, 1);
      const out = await s.call('set_login_customer set-logout', {}, token);
      // Signing out succeeds, so CODE is 1, while LOGIN_STATUS is already 0 in the same reply.
      // Later calls with the old token get 0 for both.
      assert.deepEqual([out.CODE, out.LOGIN_STATUS], [1, 0]);
      const after = await s.call('get_customer', {}, token);
      assert.deepEqual([after.CODE, after.LOGIN_STATUS], [0, 0]);
    });

    it('treats an expired session as signed out', async () => {
      const token = await s.signIn(address('basi'), asClient());
      // Has no WHERE clause and so expires every session in this database. That is harmless while
      // each case signs in for itself; a case added after this one cannot reuse an earlier token.
      await s.db.run('UPDATE sessions SET expires_at = ?', [new Date(Date.now() - 1000).toISOString()]);
      const r = await s.call('get_customer', {}, token);
      assert.deepEqual([r.CODE, r.LOGIN_STATUS], [0, 0]);
    });
  });
}

describe('sign-in in production without SMTP', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { seedItems: 0, env: { NODE_ENV: 'production', LOG_LEVEL: 'silent' } });
  });
  after(() => s.close());

  it('says mail is unavailable, stores no code and offers no outbox', async () => {
    const r = await s.call('set_login_customer get-otp', { INP: getOtp('prod@contoh.id') });
    assert.equal(r.CODE, 0);
    assert.match(r.MSG, /Email belum tersedia/);
    // Counts the whole table, which works because this server is used by this case alone.
    assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes'), 0);
    assert.equal((await fetch(`${s.url}/dev/outbox`)).status, 404);
  });
});

describe('a sign-in mail that fails to send', () => {
  let s: TestServer;
  // Holds every message handed to the relay, including those it refuses. The outbox holds only
  // delivered ones, so a code that failed to send can be read only from here.
  const tried: Mail[] = [];
  // Hides the imported helper of the same name within this block: here mails are read with
  // outbox.list, not over HTTP.
  const outbox = new DevOutbox(() => {});
  // Each case sets this before it asks for a code and does not rely on what another case left
  // behind.
  let failing = false;
  // Delivers to the outbox until told to fail; then refuses every message, as a broken SMTP relay does.
  const relay: Mailer = {
    available: true,
    async send(mail) {
      // Recorded before the failure is thrown; in the other order a refused mail would leave no
      // trace to test with.
      tried.push(mail);
      if (failing) throw new Error('550 relay refused');
      await outbox.send(mail);
    },
  };
  before(async () => {
    s = await startServer('sqlite', { seedItems: 0, mailer: relay });
  });
  after(() => s.close());
  // No client is passed, so both cases use the default of s.call. They use different addresses,
  // which keeps their counts per address apart.
  const ask = (email: string) => s.call('set_login_customer get-otp', { INP: getOtp(email) });
  const check = (email: string, code: string) =>
    s.call('set_login_customer set-otp', { INP: { code, email, push_token: '' } });
  const codes = (email: string) =>
    count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE email = ?', [email]);

  it('answers CODE 0 with a message to try again, and the code it made signs nobody in', async () => {
    failing = true;
    const email = 'gagal.kirim@contoh.id';
    const r = await ask(email);
    assert.equal(r.CODE, 0);
    assert.equal(r.MSG, 'Maaf, Email kode verifikasi gagal dikirim. Silakan coba lagi.');
    assert.equal(tried.at(-1)?.to, email);
    const code = tried.at(-1)?.code ?? '';
    assert.match(code, /^\d{6}$/);
    // Nobody received the code, so it is dead: not even the right digits sign in with it.
    const checked = await check(email, code);
    assert.equal(checked.CODE, 0);
    assert.match(checked.MSG, /tidak berlaku/);
    // The relay's own error text, '550 relay refused', must not reach the customer.
    assert.doesNotMatch(JSON.stringify(r), /relay/);
  });

  it('leaves the code already mailed valid and the quota as it was', async () => {
    const email = 'kode.lama@contoh.id';
    failing = false;
    assert.equal((await ask(email)).CODE, 1);
    const [{ code }] = outbox.list(email);
    const before = await codes(email);
    failing = true;
    // Three failures on top of the one code delivered would pass the limit of 3 if they counted,
    // and the next request would be refused.
    for (let i = 0; i < 3; i++) assert.equal((await ask(email)).CODE, 0);
    assert.equal(await codes(email), before, 'the failed sends used up none of the quota');
    failing = false;
    // With the first code, these two bring the delivered ones to exactly 3, so both succeed only
    // if none of the failures was counted.
    assert.equal((await ask(email)).CODE, 1, 'two more codes are left in these 10 minutes');
    assert.equal((await ask(email)).CODE, 1);
    const [newest] = outbox.list(email);
    failing = true;
    assert.equal((await ask(email)).CODE, 0);
    // The request that just failed must not have replaced the last code delivered, or the customer
    // would be left holding a dead one.
    assert.equal((await check(email, newest.code)).CODE, 1, 'the newest code mailed still signs in');
    assert.notEqual(newest.code, code);
  });
});
