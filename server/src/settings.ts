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
  /** Least seconds between two e-mailed codes for one address and purpose. */
  codeResendSeconds: number;
  /** Most codes e-mailed to one address for one purpose within an hour. */
  codeSendsPerHour: number;
  /** Requests per minute and client address on each sign-in, sign-up and code endpoint. */
  authRateLimitPerMinute: number;
  /** A completed mining session earns this share of the balance it started with, in basis points. */
  miningRewardBp: number;
  /** Upper limit of one session's reward, in cents. */
  miningRewardMaxCents: number;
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

  const wholeNumber = (name: string, fallback: number, min: number): number => {
    const text = env[name]?.trim() || String(fallback);
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min) {
      problems.push(`${name} must be a whole number of at least ${min} (got "${text}")`);
    }
    return value;
  };
  const codeResendSeconds = wholeNumber('OTP_RESEND_SECONDS', 30, 0);
  const codeSendsPerHour = wholeNumber('OTP_SENDS_PER_HOUR', 10, 1);
  const authRateLimitPerMinute = wholeNumber('AUTH_RATE_LIMIT_PER_MINUTE', 30, 1);
  const miningRewardBp = wholeNumber('MINING_REWARD_BP', 10, 0);
  const miningRewardMaxCents = wholeNumber('MINING_REWARD_MAX_CENTS', 500, 0);

  if (problems.length > 0) {
    throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    smtpUrl,
    mailFrom,
    webDir,
    logLevel,
    trustProxy,
    codeResendSeconds,
    codeSendsPerHour,
    authRateLimitPerMinute,
    miningRewardBp,
    miningRewardMaxCents,
  };
}
