import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite file in dataDir. A postgres:// address: PostgreSQL. */
  databaseUrl: string | undefined;
  /** Unset: mail is written as .eml files into dataDir/outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Folder of the app's static web build, served at "/". */
  webDir: string;
  logLevel: string;
  /** Behind a reverse proxy, trust X-Forwarded-For for rate limits and logs. */
  trustProxy: boolean;
}

export class SettingsError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the environment into typed settings; every problem is reported at once, by name. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];

  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    problems.push(`PORT must be a whole number from 1 to 65535 (got "${portText}")`);
  }

  const host = env.HOST ?? '127.0.0.1';
  if (host.trim() === '') problems.push('HOST must not be empty');

  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'));

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite)',
    );
  }

  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('SMTP_URL must be an smtp:// or smtps:// address');
  }

  const mailFrom = env.MAIL_FROM?.trim() || 'Norvanta <no-reply@norvanta.invalid>';

  const logLevel = env.LOG_LEVEL ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const webDir = path.resolve(env.WEB_DIR ?? path.join(repoRoot, 'mobile', 'dist'));
  const trustProxy = env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true';

  if (problems.length > 0) {
    throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
  return { port, host, dataDir, databaseUrl, smtpUrl, mailFrom, webDir, logLevel, trustProxy };
}
