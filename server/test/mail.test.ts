// The SMTP mailer against a real SMTP peer (smtp-server, started here): what the sign-in mail
// looks like when it arrives, and what the customer reads when the peer refuses it.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { count, getOtp, startServer, type TestServer } from './helpers.ts';

/**
 * `from` and `to` come from the SMTP envelope, meaning the addresses the peer was really given,
 * not the message's headers. `raw` is the whole message, still encoded.
 */
interface Arrived {
  from: string;
  to: string[];
  raw: string;
}

/** An SMTP peer on a free port that keeps what it accepts and refuses recipients at `refuse`. */
async function smtpPeer(refuse = 'ditolak.contoh.id') {
  const arrived: Arrived[] = [];
  // STARTTLS and AUTH are not offered, so the mailer delivers over a plain connection without
  // needing a certificate or credentials.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, cb) {
      if (address.address.endsWith(`@${refuse}`)) {
        // 550 is SMTP's permanent refusal. It is given at the recipient step, so a mail with no
        // other recipient never reaches onData and leaves `arrived` unchanged.
        const err = Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 });
        return cb(err);
      }
      cb();
    },
    onData(stream, session, cb) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (d: string) => (raw += d));
      stream.on('end', () => {
        // mailFrom is false when the envelope has an empty sender, which is kept as ''.
        const from = session.envelope.mailFrom;
        arrived.push({
          from: from ? from.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
        });
        // Called only after the mail is stored, so once the sender learns of the acceptance the
        // mail can already be found in `arrived`.
        cb();
      });
    },
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { arrived, port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** The header's value, unfolded. */
function header(raw: string, name: string): string {
  // Only the text before the first blank line is searched, so a line in the body cannot pass for a
  // header. Folded lines are joined first, and a header that is absent gives ''.
  const head = raw.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  return head.match(new RegExp(`^${name}: (.*)$`, 'mi'))?.[1] ?? '';
}

/** The decoded body of the part with this content type (quoted-printable or 7bit). */
function part(raw: string, type: string): string {
  // Reading starts at the Content-Type line, so the part's transfer encoding is noticed only if
  // its header comes after that line. The body runs up to the next line starting with '--', where
  // the next MIME boundary begins.
  const at = raw.search(new RegExp(`^Content-Type: ${type}`, 'mi'));
  assert.ok(at >= 0, `a ${type} part`);
  const rest = raw.slice(at);
  const headEnd = rest.search(/\r?\n\r?\n/);
  const head = rest.slice(0, headEnd);
  const body = rest
    .slice(headEnd)
    .replace(/^\r?\n\r?\n/, '')
    .split(/\r?\n--/)[0];
  // Soft line breaks are removed first, then each =XX becomes one byte, and the bytes are read
  // together as UTF-8. '=C3=A9' thus gives 'é', which decoding each byte to a character alone
  // would not.
  const decoded = !/quoted-printable/i.test(head)
    ? body
    : Buffer.from(
        body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      ).toString('utf8');
  // Mail travels with CRLF line ends; the code writes LF.
  return decoded.replace(/\r\n/g, '\n');
}

describe('sign-in mail through a real SMTP server', () => {
  let peer: Awaited<ReturnType<typeof smtpPeer>>;
  let s: TestServer;
  before(async () => {
    // The peer has to listen first, because its port becomes part of SMTP_URL.
    peer = await smtpPeer();
    s = await startServer('sqlite', {
      seedItems: 0,
      env: { SMTP_URL: `smtp://127.0.0.1:${peer.port}`, SMTP_FROM: 'Lapakora <no-reply@lapakora.test>' },
    });
  });
  after(async () => {
    await s.close();
    await peer.close();
  });

  it('delivers the code to the address, and the code that arrived signs the customer in', async () => {
    const email = 'pembeli@contoh.id';
    const r = await s.call('set_login_customer get-otp', { INP: getOtp(email) });
    assert.equal(r.CODE, 1, r.MSG);
    assert.equal(r.MSG, 'Kode verifikasi sudah dikirim ke Email Anda.');
    // Counts from the start of the peer, so this test has to stay the first one here whose mail is
    // accepted.
    assert.equal(peer.arrived.length, 1);
    const [mail] = peer.arrived;
    assert.deepEqual([mail.from, mail.to], ['no-reply@lapakora.test', [email]]);
    assert.equal(header(mail.raw, 'To'), email);
    assert.equal(header(mail.raw, 'Subject'), 'Kode OTP Lapakora Anda sudah tiba');
    const text = part(mail.raw, 'text/plain');
    // The code is taken from the mail itself, as a customer would read it. The HTML part must show
    // the same code, and the sign-in below proves that it is the valid one.
    const code = text.match(/^Kode verifikasi Anda: (\d{6})\n/)?.[1];
    assert.ok(code, text);
    assert.ok(text.startsWith(`Kode verifikasi Anda: ${code}\n`), text);
    assert.match(text, /berlaku 10 menit dan hanya dapat dipakai sekali/);
    assert.match(text, /Jika Anda tidak meminta kode ini, abaikan Email ini\./);
    assert.match(part(mail.raw, 'text/html'), new RegExp(`<b>${code}</b>`));
    const signedIn = await s.call('set_login_customer set-otp', { INP: { code, email, push_token: '' } });
    assert.equal(signedIn.CODE, 1, signedIn.MSG);
    assert.equal((await fetch(`${s.url}/dev/outbox`)).status, 404, 'no outbox beside a real mailer');
  });

  it('tells the customer to try again when the SMTP server refuses the address, and the code is dead', async () => {
    const email = 'siapa@ditolak.contoh.id';
    // Compared as a difference because the peer is shared and already holds the mail of the test
    // above.
    const before = peer.arrived.length;
    const r = await s.call('set_login_customer get-otp', { INP: getOtp(email) });
    assert.equal(r.CODE, 0);
    assert.equal(r.MSG, 'Maaf, Email kode verifikasi gagal dikirim. Silakan coba lagi.');
    assert.equal(peer.arrived.length, before);
    // Looks for a code of this address that is still unused. A code whose mail was refused must
    // not stay open, since nobody received it.
    const open = await count(
      s.db,
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE email = ? AND used_at IS NULL',
      [email],
    );
    assert.equal(open, 0);
  });
});
