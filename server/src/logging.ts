// The log: JSON lines in production, for whatever collects them; readable lines in development.
// Headers carry the session token and the app's keys, so no line keeps them, at any level (the
// multipart plugin logs its options, headers included, at trace level).
import type { FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { Config } from './config.ts';

const REDACT = { paths: ['headers', '*.headers', 'req.headers', 'res.headers', 'busboyOptions.headers'], remove: true };

export function loggerOptions(config: Pick<Config, 'logLevel' | 'logFormat'>): FastifyServerOptions['logger'] {
  if (config.logFormat === 'json') return { level: config.logLevel, redact: REDACT };
  return {
    level: config.logLevel,
    redact: REDACT,
    // In this thread and synchronous, so the last lines before an exit are not lost.
    stream: pretty({
      sync: true,
      colorize: !!process.stdout.isTTY,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname',
      singleLine: true,
    }),
  };
}
