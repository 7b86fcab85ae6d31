// Outgoing mail. With SMTP_URL set, nodemailer delivers it. Without it, a
// development server keeps the mail in an outbox (readable at /dev/outbox)
// and prints the code on the console so a new user can still sign in; a
// production server without SMTP has no way to send and says so.
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The sign-in code, kept only by the development outbox. */
  code?: string;
}

export interface Mailer {
  readonly available: boolean;
  send(mail: Mail): Promise<void>;
  close?(): Promise<void>;
}

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  code: string;
  sentAt: string;
}

export class DevOutbox implements Mailer {
  readonly available = true;
  private messages: OutboxMessage[] = [];
  private print: (line: string) => void;
  constructor(print: (line: string) => void = printStandingOut) {
    this.print = print;
  }
  async send(mail: Mail): Promise<void> {
    this.messages.push({
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      code: mail.code ?? '',
      sentAt: new Date().toISOString(),
    });
    if (this.messages.length > 500) this.messages.shift();
    this.print(`[outbox] ${mail.to}: ${mail.subject}${mail.code ? ` (kode ${mail.code})` : ''}`);
  }
  /** Newest first. */
  list(to?: string): OutboxMessage[] {
    const want = to?.trim().toLowerCase();
    return this.messages.filter((m) => !want || m.to === want).reverse();
  }
}

/**
 * The code line is what a developer looks for among the request logs: on a terminal it stands
 * out in colour between blank lines; piped, it stays one plain line starting with "[outbox]".
 */
function printStandingOut(line: string): void {
  if (process.stdout.isTTY) process.stdout.write(`\n\x1b[1;30;43m ${line} \x1b[0m\n\n`);
  else console.log(line);
}

export class SmtpMailer implements Mailer {
  readonly available = true;
  private transport: Transporter;
  private from: string;
  constructor(url: string, from: string) {
    this.transport = nodemailer.createTransport(url);
    this.from = from;
  }
  async close(): Promise<void> {
    this.transport.close();
  }
  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    });
  }
}

export class NoMailer implements Mailer {
  readonly available = false;
  async send(): Promise<void> {
    throw new Error('no mail transport configured');
  }
}

export function createMailer(opts: { smtpUrl: string; smtpFrom: string; production: boolean }): Mailer {
  if (opts.smtpUrl) return new SmtpMailer(opts.smtpUrl, opts.smtpFrom);
  return opts.production ? new NoMailer() : new DevOutbox();
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** Decorates `mailer`: the given one, or the one the settings call for. */
export const mailPlugin = fp<{ mailer?: Mailer; smtpUrl: string; smtpFrom: string; production: boolean }>(
  async (app, opts) => {
    const mailer = opts.mailer ?? createMailer(opts);
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close?.());
  },
  { name: 'mail' },
);
