// Push messages through the FCM HTTP v1 API. The service account's key signs a JWT (RS256) that
// the token endpoint trades for an access token, kept until shortly before it expires; each
// message goes to a topic, as a notification and as data (`path`, `title`, `body`: what the app
// reads when the notification is tapped).
import fp from 'fastify-plugin';
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';
const TIMEOUT_MS = 15_000;

export interface PushMessage {
  topic: string;
  title: string;
  body: string;
  path: string;
}

/** What became of a message: the service's name for it, or what went wrong, as the service said it. */
export type PushResult = { ok: true; answer: string } | { ok: false; answer: string };

export interface PushSender {
  readonly configured: boolean;
  send(message: PushMessage): Promise<PushResult>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');

/** The signed assertion that the token endpoint trades for an access token. */
export function assertion(account: ServiceAccount, key: KeyObject, audience: string, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: audience, iat, exp: iat + 3600 }),
  );
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), key);
  return `${header}.${claims}.${b64url(signature)}`;
}

async function answerOf(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  return `HTTP ${res.status}${text ? `: ${text.slice(0, 1000)}` : ''}`;
}

export class FcmSender implements PushSender {
  readonly configured = true;
  private token: { value: string; until: number } | null = null;
  private account: { sa: ServiceAccount; key: KeyObject } | null = null;
  private readonly keyFile: string;
  private readonly endpoint: string;
  private readonly tokenEndpoint: string;
  constructor(opts: { keyFile: string; endpoint?: string; tokenEndpoint?: string }) {
    this.keyFile = opts.keyFile;
    this.endpoint = (opts.endpoint || DEFAULT_ENDPOINT).replace(/\/+$/, '');
    this.tokenEndpoint = opts.tokenEndpoint ?? '';
  }

  /** Read when first needed, so a key file put in place after the start is found. */
  private async loadAccount(): Promise<{ sa: ServiceAccount; key: KeyObject }> {
    if (this.account) return this.account;
    const sa = JSON.parse(await readFile(this.keyFile, 'utf8')) as ServiceAccount;
    if (!sa.project_id || !sa.client_email || !sa.private_key)
      throw new Error('the service account key lacks project_id, client_email or private_key');
    this.account = { sa, key: createPrivateKey(sa.private_key) };
    return this.account;
  }

  private async accessToken(sa: ServiceAccount, key: KeyObject): Promise<string> {
    if (this.token && this.token.until > Date.now()) return this.token.value;
    const audience = this.tokenEndpoint || sa.token_uri || DEFAULT_TOKEN_URI;
    const res = await fetch(audience, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(sa, key, audience),
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`token endpoint: ${await answerOf(res)}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('token endpoint: no access_token in its answer');
    // A minute early, so a token never expires on its way.
    this.token = { value: body.access_token, until: Date.now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(m: PushMessage): Promise<PushResult> {
    try {
      const { sa, key } = await this.loadAccount();
      const token = await this.accessToken(sa, key);
      const res = await fetch(`${this.endpoint}/v1/projects/${encodeURIComponent(sa.project_id)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          message: {
            topic: m.topic,
            notification: { title: m.title, body: m.body },
            data: { path: m.path, title: m.title, body: m.body },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // A refused token is not kept for the next message.
      if (res.status === 401) this.token = null;
      if (!res.ok) return { ok: false, answer: await answerOf(res) };
      const body = (await res.json().catch(() => ({}))) as { name?: string };
      return { ok: true, answer: body.name ?? '' };
    } catch (err) {
      return { ok: false, answer: err instanceof Error ? err.message : String(err) };
    }
  }
}

/** Without a service account nothing is sent; the console says so. */
export class NoPush implements PushSender {
  readonly configured = false;
  async send(): Promise<PushResult> {
    return { ok: false, answer: 'pengiriman notifikasi belum diatur (FCM_SERVICE_ACCOUNT kosong)' };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

export const pushPlugin = fp<{ push?: PushSender; keyFile: string; endpoint: string; tokenEndpoint: string }>(
  async (app, opts) => {
    const push =
      opts.push ??
      (opts.keyFile
        ? new FcmSender({ keyFile: opts.keyFile, endpoint: opts.endpoint, tokenEndpoint: opts.tokenEndpoint })
        : new NoPush());
    app.decorate('push', push);
  },
  { name: 'push' },
);
