/**
 * The server's log lines: one JSON object per line, in the form of Fastify's
 * logger (pino: `level`, `time`, `pid`, `hostname`, `msg`), also for the lines
 * written before the server exists or after it has closed. Secrets given to
 * the server (the API key, the database password) are replaced in every line
 * wherever they turn up, also inside an error message.
 */
import { hostname } from 'node:os';

export const LOG_LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;

export type LogLevel = keyof typeof LOG_LEVELS;

/** Where log lines go. */
export interface LogDestination {
  write(line: string): void;
}

const REDACTED = '[redacted]';

/**
 * The secrets a line must never hold: the API key, the password of a
 * database address, and any others given (the object store's secret key).
 */
export function secretsOf(
  apiKey: string | undefined,
  databaseUrl: string | undefined,
  others: readonly (string | undefined)[] = [],
): string[] {
  const secrets = [apiKey, ...others].filter(
    (secret): secret is string => secret !== undefined && secret !== '',
  );
  if (databaseUrl !== undefined && URL.canParse(databaseUrl)) {
    const { password } = new URL(databaseUrl);
    if (password !== '') {
      secrets.push(password);
      try {
        secrets.push(decodeURIComponent(password));
      } catch {
        // A password that is not valid percent-encoding is kept as it is written.
      }
    }
  }
  // Each as it is, and as it is written inside a JSON text.
  return [...new Set(secrets.flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)]))]
    .filter((secret) => secret.length > 0)
    .sort((a, b) => b.length - a.length);
}

/** The line with every secret replaced. */
export function scrub(line: string, secrets: readonly string[]): string {
  let clean = line;
  for (const secret of secrets) if (clean.includes(secret)) clean = clean.split(secret).join(REDACTED);
  return clean;
}

/** A destination that writes each line to `to` with the secrets replaced. */
export function scrubbing(to: LogDestination, secrets: readonly string[]): LogDestination {
  return { write: (line) => to.write(scrub(line, secrets)) };
}

/** An error as a log line holds it. */
export function errorFields(error: unknown): Record<string, unknown> {
  return error instanceof Error
    ? { type: error.name, message: error.message, stack: error.stack }
    : { message: String(error) };
}

/**
 * Writes one line in the logger's form, for what happens outside a request:
 * the start, the stop, a setting that stops the server from starting.
 */
export function writeLogLine(
  to: LogDestination,
  level: LogLevel,
  msg: string,
  fields: Record<string, unknown> = {},
): void {
  const line = {
    level: LOG_LEVELS[level],
    time: Date.now(),
    pid: process.pid,
    hostname: hostname(),
    ...fields,
    msg,
  };
  to.write(`${JSON.stringify(line)}\n`);
}
