import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { backends, startServer, outbox, type TestServer } from './helpers.ts';
import { OTP_RULES, SIGNIN_MSG } from '../src/operations/signin.ts';

const getOtp = (email: string) => ({
  PAGE: 'set_login_customer',
  REQ: 'get-otp',
  INP: { status: false, email, name: '', fcm_token: '' },
});
const setOtp = (email: string, code: string) => ({
  PAGE: 'set_login_customer',
  REQ: 'set-otp',
  INP: { code, email, push_token: '' },
});
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

for (const backend of backends()) {
  describe(`sign-in by e-mail code (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(backend, { seedItems: 0 });
    });
    after(() => s.close());

    it('mails a six-digit code, creates the customer on first sign-in and returns the session', async () => {
      const r = await s.api(getOtp('Baru@Contoh.ID'));
      assert.equal(r.body.CODE, 1);
      const [mail] = await outbox(s.url, 'baru@contoh.id');
      assert.match(mail.code, /^\d{6}$/);
      assert.match(mail.subject, /Kode OTP/);
      assert.ok(mail.text.includes(mail.code));
      const rows = await s.db.all<{ code_hash: string }>('SELECT code_hash FROM otp_codes');
      assert.ok(
        rows.every((x) => !x.code_hash.includes(mail.code)),
        'codes are stored hashed',
      );

      const done = await s.api(setOtp('baru@contoh.id', mail.code));
      assert.equal(done.body.CODE, 1);
      assert.equal(done.body.LOGIN_STATUS, 1);
      assert.equal(done.body.PARAM.email, 'baru@contoh.id');
      assert.ok(Buffer.from(done.body.PARAM.token, 'base64url').length >= 16);
      const sessions = await s.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
      assert.ok(
        sessions.every((x) => x.token_hash !== done.body.PARAM.token),
        'tokens are stored hashed',
      );
      const me = await s.api({ PAGE: 'get_customer' }, done.body.PARAM.token);
      assert.deepEqual(me.body.DATA, { id: done.body.PARAM.id, name: '', email: 'baru@contoh.id', phone: '' });
    });

    it('accepts a code once only', async () => {
      await s.api(getOtp('sekali@contoh.id'));
      const [{ code }] = await outbox(s.url, 'sekali@contoh.id');
      assert.equal((await s.api(setOtp('sekali@contoh.id', code))).body.CODE, 1);
      assert.equal((await s.api(setOtp('sekali@contoh.id', code))).body.CODE, 0);
    });

    it('refuses an expired code', async () => {
      await s.api(getOtp('kedaluwarsa@contoh.id'));
      const [{ code }] = await outbox(s.url, 'kedaluwarsa@contoh.id');
      await s.db.run('UPDATE otp_codes SET expires_at = ? WHERE email = ?', [
        new Date(Date.now() - 1000).toISOString(),
        'kedaluwarsa@contoh.id',
      ]);
      const r = await s.api(setOtp('kedaluwarsa@contoh.id', code));
      assert.equal(r.body.CODE, 0);
      assert.match(r.body.MSG, /kedaluwarsa/);
    });

    it(`kills a code after ${OTP_RULES.maxTries} wrong tries, even when the right one follows`, async () => {
      await s.api(getOtp('coba@contoh.id'));
      const [{ code }] = await outbox(s.url, 'coba@contoh.id');
      for (let i = 1; i <= OTP_RULES.maxTries; i++) {
        const r = await s.api(setOtp('coba@contoh.id', wrong(code)));
        assert.equal(r.body.CODE, 0);
        assert.equal(r.body.LOGIN_STATUS, 0);
        if (i < OTP_RULES.maxTries) assert.match(r.body.MSG, new RegExp(`${OTP_RULES.maxTries - i} kali`));
      }
      assert.equal((await s.api(setOtp('coba@contoh.id', code))).body.CODE, 0);
    });

    it('lets only the newest code of an address count', async () => {
      await s.api(getOtp('dua@contoh.id'));
      await s.api(getOtp('dua@contoh.id'));
      const [newest, older] = await outbox(s.url, 'dua@contoh.id');
      if (newest.code !== older.code) assert.equal((await s.api(setOtp('dua@contoh.id', older.code))).body.CODE, 0);
      assert.equal((await s.api(setOtp('dua@contoh.id', newest.code))).body.CODE, 1);
    });

    it(`limits codes to ${OTP_RULES.perAddress.max} per address in the window`, async () => {
      for (let i = 0; i < OTP_RULES.perAddress.max; i++)
        assert.equal((await s.api(getOtp('batas@contoh.id'))).body.CODE, 1);
      const r = await s.api(getOtp('batas@contoh.id'));
      assert.equal(r.body.CODE, 0);
      assert.match(r.body.MSG, /Terlalu banyak/);
      assert.equal((await outbox(s.url, 'batas@contoh.id')).length, OTP_RULES.perAddress.max);
    });

    it(`limits codes to ${OTP_RULES.perAddressDaily.max} per address a day, whatever the clients`, async () => {
      const email = 'harian@contoh.id';
      for (let h = 1; h <= OTP_RULES.perAddressDaily.max; h++) {
        const at = new Date(Date.now() - h * 2 * 3_600_000).toISOString();
        await s.db.run(
          'INSERT INTO otp_codes (email, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [email, `10.0.0.${h}`, 'x', at, at],
        );
      }
      try {
        const r = await s.api(getOtp(email));
        assert.deepEqual([r.body.CODE, r.body.MSG], [0, SIGNIN_MSG.tooManyAddressToday]);
        assert.equal((await outbox(s.url, email)).length, 0);
      } finally {
        // The per-client case below counts every code on record.
        await s.db.run('DELETE FROM otp_codes WHERE email = ?', [email]);
      }
    });

    it(`limits codes to ${OTP_RULES.perClient.max} per client in the window, across addresses`, async () => {
      const used = await s.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes');
      let refused = 0;
      for (let i = 0; i < OTP_RULES.perClient.max + 2 - Number(used!.n); i++) {
        if ((await s.api(getOtp(`klien${i}@contoh.id`))).body.CODE === 0) refused++;
      }
      assert.equal(refused, 2);
      assert.match((await s.api(getOtp('lain@contoh.id'))).body.MSG, /perangkat/);
    });

    for (const email of ['', 'bukan-email', 'a@b', 'a b@c.id', 'x'.repeat(300) + '@c.id']) {
      it(`refuses the address ${JSON.stringify(email.slice(0, 20))}`, async () => {
        const r = await s.api(getOtp(email));
        assert.equal(r.body.CODE, 0);
      });
    }

    it('ends the session on sign-out; the token then names no session', async () => {
      await s.db.run('DELETE FROM otp_codes');
      const token = await s.signIn('keluar@contoh.id');
      assert.equal((await s.api({ PAGE: 'get_customer' }, token)).body.LOGIN_STATUS, 1);
      const out = await s.api({ PAGE: 'set_login_customer', REQ: 'set-logout' }, token);
      assert.equal(out.body.LOGIN_STATUS, 0);
      const after = await s.api({ PAGE: 'get_customer' }, token);
      assert.equal(after.body.CODE, 0);
      assert.equal(after.body.LOGIN_STATUS, 0);
    });
  });
}

describe('sign-in in production without SMTP', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { seedItems: 0, env: { NODE_ENV: 'production' } });
  });
  after(() => s.close());

  it('says mail is unavailable and offers no outbox', async () => {
    const r = await s.api(getOtp('prod@contoh.id'));
    assert.equal(r.body.CODE, 0);
    assert.match(r.body.MSG, /Email belum tersedia/);
    assert.equal((await fetch(`${s.url}/dev/outbox`)).status, 404);
  });
});
