// Sign-in by e-mail code over HTTP. Each case asks for codes with its own address and as its
// own client (a forwarded address behind the trusted loopback proxy), so the rate limits of one
// case never count another's codes. The figures are the documented rules: codes live 10
// minutes and die after 5 wrong tries; an address gets 3 codes in 10 minutes and 10 a day, a
// client 10 an hour.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { asClient, backends, count, getOtp, outbox, startServer, type TestServer } from './helpers.ts';
import type { Mail, Mailer } from '../src/plugins/mail.ts';

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
let addresses = 0;
const address = (name: string) => `${name}${++addresses}@contoh.id`;

for (const backend of backends()) {
  describe(`sign-in by e-mail code (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(backend, { seedItems: 0, env: { TRUST_PROXY: '127.0.0.1' } });
    });
    after(() => s.close());

    const ask = (email: string, client = asClient()) =>
      s.call('set_login_customer get-otp', { INP: getOtp(email) }, '', client);
    const check = (email: string, code: string, client = asClient()) =>
      s.call('set_login_customer set-otp', { INP: { code, email, push_token: '' } }, '', client);

    it('mails a six-digit code, creates the customer on first sign-in and returns the session', async () => {
      const email = address('baru');
      // Typed with capitals and spaces around, as people do.
      const r = await ask(`  ${email.toUpperCase()} `);
      assert.equal(r.CODE, 1, r.MSG);
      const [mail] = await outbox(s.url, email);
      assert.match(mail.code, /^\d{6}$/);
      assert.equal(mail.subject, `Kode OTP Lapakora: ${mail.code}`);
      assert.match(mail.text, new RegExp(`Kode verifikasi Anda: ${mail.code}\\b`));
      const rows = await s.db.all<{ code_hash: string }>('SELECT code_hash FROM otp_codes WHERE email = ?', [email]);
      assert.equal(rows.length, 1);
      assert.ok(!rows[0].code_hash.includes(mail.code), 'codes are stored hashed');

      const done = await check(email, mail.code);
      assert.equal(done.CODE, 1, done.MSG);
      assert.equal(done.LOGIN_STATUS, 1);
      assert.ok(done.PARAM);
      assert.equal(done.PARAM.email, email);
      assert.ok(Buffer.from(done.PARAM.token, 'base64url').length >= 32);
      const stored = await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM sessions WHERE token_hash = ?', [
        done.PARAM.token,
      ]);
      assert.equal(stored, 0, 'tokens are stored hashed');
      const me = await s.call('get_customer', {}, done.PARAM.token);
      assert.deepEqual(me.DATA, { id: done.PARAM.id, name: '', email, phone: '' });
    });

    it('signs an existing customer in to the same record', async () => {
      const email = address('lama');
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
      assert.match(again.MSG, /tidak berlaku/);
    });

    it('refuses an expired code', async () => {
      const email = address('kedaluwarsa');
      await ask(email);
      const [{ code }] = await outbox(s.url, email);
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

    it('lets only the newest code of an address count', async () => {
      const email = address('dua');
      const client = asClient();
      await ask(email, client);
      await ask(email, client);
      const [newest, older] = await outbox(s.url, email);
      if (newest.code !== older.code) assert.equal((await check(email, older.code)).CODE, 0);
      assert.equal((await check(email, newest.code)).CODE, 1);
    });

    it('limits codes to 3 per address in 10 minutes, whatever the clients', async () => {
      const email = address('batas');
      for (let i = 0; i < 3; i++) assert.equal((await ask(email)).CODE, 1);
      const r = await ask(email);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /Terlalu banyak permintaan kode untuk alamat Email ini\. .*beberapa menit/);
      assert.equal((await outbox(s.url, email)).length, 3);
    });

    it('limits codes to 10 per address a day, whatever the clients', async () => {
      const email = address('harian');
      // Ten codes asked over the last day, each more than 10 minutes ago and from its own client.
      for (let h = 1; h <= 10; h++) {
        const at = new Date(Date.now() - h * 2 * 3_600_000).toISOString();
        await s.db.run(
          'INSERT INTO otp_codes (email, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [email, `10.0.0.${h}`, 'x', at, at],
        );
      }
      const r = await ask(email);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /hari ini/);
      assert.equal((await outbox(s.url, email)).length, 0);
    });

    it('counts a day back only: codes older than a day leave the address its 3 codes', async () => {
      const email = address('kemarin');
      const at = new Date(Date.now() - 25 * 3_600_000).toISOString();
      for (let i = 0; i < 10; i++)
        await s.db.run(
          'INSERT INTO otp_codes (email, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [email, '10.9.9.9', 'x', at, at],
        );
      assert.equal((await ask(email)).CODE, 1);
    });

    it('limits codes to 10 per client in an hour, across addresses', async () => {
      const client = asClient();
      const replies = [];
      for (let i = 0; i < 11; i++) replies.push(await ask(address('klien'), client));
      assert.deepEqual(
        replies.map((r) => r.CODE),
        [...Array<number>(10).fill(1), 0],
      );
      assert.match(replies[10].MSG, /perangkat/);
      assert.equal((await ask(address('klien'))).CODE, 1, 'another client still gets its code');
    });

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
      assert.deepEqual([out.CODE, out.LOGIN_STATUS], [1, 0]);
      const after = await s.call('get_customer', {}, token);
      assert.deepEqual([after.CODE, after.LOGIN_STATUS], [0, 0]);
    });

    it('treats an expired session as signed out', async () => {
      const token = await s.signIn(address('basi'), asClient());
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
    assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes'), 0);
    assert.equal((await fetch(`${s.url}/dev/outbox`)).status, 404);
  });
});

describe('a sign-in mail that fails to send', () => {
  let s: TestServer;
  const tried: Mail[] = [];
  // The mail service the server is given refuses every message, as a broken SMTP relay does.
  const refusing: Mailer = {
    available: true,
    async send(mail) {
      tried.push(mail);
      throw new Error('550 relay refused');
    },
  };
  before(async () => {
    s = await startServer('sqlite', { seedItems: 0, mailer: refusing });
  });
  after(() => s.close());

  it('answers CODE 0 with a message to try again, and the code it made signs nobody in', async () => {
    const email = 'gagal.kirim@contoh.id';
    const r = await s.call('set_login_customer get-otp', { INP: getOtp(email) });
    assert.equal(r.CODE, 0);
    assert.equal(r.MSG, 'Maaf, Email kode verifikasi gagal dikirim. Silakan coba lagi.');
    assert.equal(tried.length, 1);
    assert.equal(tried[0].to, email);
    assert.ok(tried[0].code);
    // Nobody received the code, so it is dead: not even the right digits sign in with it.
    const code = tried[0].code ?? '';
    const checked = await s.call('set_login_customer set-otp', { INP: { code, email, push_token: '' } });
    assert.equal(checked.CODE, 0);
    assert.match(checked.MSG, /tidak berlaku/);
    assert.doesNotMatch(JSON.stringify(r), /relay/);
  });
});
