// A local stand-in for the push service's two addresses, for tests: the token endpoint checks
// the JWT assertion's RS256 signature with the public half of the test's service-account key
// (and its claims) before it hands out an access token; the send endpoint takes only that token
// and records every message. `fail` makes the send endpoint answer an error the way FCM does.
import { createPublicKey, generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { join } from 'node:path';

export interface RecordedMessage {
  project: string;
  topic: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface FcmRecorder {
  /** FCM_ENDPOINT and FCM_TOKEN_ENDPOINT for the server. */
  endpoint: string;
  tokenEndpoint: string;
  /** Path of the service-account JSON key written for the server (FCM_SERVICE_ACCOUNT). */
  keyFile: string;
  messages: RecordedMessage[];
  /** Assertions refused: a bad signature, audience, issuer or scope. */
  refusedAssertions: string[];
  tokensIssued: number;
  /** The next sends answer this status and body. */
  fail(status: number, body: unknown): void;
  close(): Promise<void>;
}

const PROJECT = 'lapakora-uji';
const CLIENT_EMAIL = 'push@lapakora-uji.iam.gserviceaccount.com';

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Why an assertion is not acceptable, or "" when it is. */
function checkAssertion(jwt: string, key: KeyObject, audience: string): string {
  const parts = jwt.split('.');
  if (parts.length !== 3) return 'not a JWT';
  const [h, c, sig] = parts;
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'RS256') return `alg ${header.alg}`;
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${c}`), key, Buffer.from(sig, 'base64url'))) return 'bad signature';
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
  const now = Date.now() / 1000;
  if (claims.iss !== CLIENT_EMAIL) return `iss ${String(claims.iss)}`;
  if (claims.aud !== audience) return `aud ${String(claims.aud)}`;
  if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return `scope ${String(claims.scope)}`;
  if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number' || claims.exp <= now || claims.iat > now + 60)
    return 'expired or not yet valid';
  return '';
}

/** Starts the recorder on a free loopback port and writes a fresh key into `dir`. */
export async function startFcmRecorder(dir: string): Promise<FcmRecorder> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = join(dir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  const verifyKey = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
  const issued = new Set<string>();
  const messages: RecordedMessage[] = [];
  const refusedAssertions: string[] = [];
  let failure: { status: number; body: unknown } | null = null;
  let tokenEndpoint = '';

  const server = createServer((req, res) => {
    void (async () => {
      const body = await bodyOf(req);
      const answer = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(body);
        const why =
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? 'grant_type'
            : checkAssertion(form.get('assertion') ?? '', verifyKey, tokenEndpoint);
        if (why) {
          refusedAssertions.push(why);
          return answer(400, { error: 'invalid_grant', error_description: why });
        }
        const token = `ya29.uji-${issued.size + 1}`;
        issued.add(token);
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method === 'POST' && send) {
        const auth = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        if (!issued.has(auth)) return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        if (failure) return answer(failure.status, failure.body);
        const { message } = JSON.parse(body) as { message: Omit<RecordedMessage, 'project'> };
        messages.push({ project: decodeURIComponent(send[1]), ...message });
        return answer(200, { name: `projects/${send[1]}/messages/${messages.length}` });
      }
      answer(404, { error: 'not found' });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  tokenEndpoint = `${base}/token`;
  return {
    endpoint: base,
    tokenEndpoint,
    keyFile,
    messages,
    refusedAssertions,
    get tokensIssued() {
      return issued.size;
    },
    fail(status, body) {
      failure = { status, body };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
