import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDuration } from './testClock.js';
import { parseDollars } from './money.js';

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
  /**
   * Which X-Forwarded-For hops to believe: false (none), a hop count, or the proxies' own
   * addresses or ranges. Client limits key on the address this yields.
   */
  trustProxy: false | number | string[];
  /** Least seconds between two e-mailed codes for one address and purpose, whoever asks. */
  codeResendSeconds: number;
  /** Most codes e-mailed to one address for one purpose within an hour, per asking client. */
  codeSendsPerHour: number;
  /** Most codes e-mailed to one address for one purpose within an hour, all clients together. */
  codeAddressSendsPerHour: number;
  /**
   * Of those, most asked for without a device credential of the address's account (strangers
   * together), so what is left of the cap stays for the member's own devices.
   */
  codeStrangerSendsPerHour: number;
  /** Wrong sign-in or withdrawal codes in a row after which sign-in waits for a password reset. */
  codeFailuresPerAccount: number;
  /** A session ends after this many days without a request. */
  sessionIdleDays: number;
  /** A session ends this many days after sign-in, however much it is used. */
  sessionMaxDays: number;
  /** Key for hashing codes and sealing queued mail; unset: generated once into dataDir. */
  secretKey: string | undefined;
  /** Requests per minute and client address on each sign-in, sign-up and code endpoint. */
  authRateLimitPerMinute: number;
  /** Time may be moved forward with `npm run admin -- clock advance`; for journeys and demos. */
  allowTestClock: boolean;
  /** A completed mining session earns this share of the balance it started with, in basis points. */
  miningRewardBp: number;
  /** Upper limit of one session's reward, in cents. */
  miningRewardMaxCents: number;
  /** Whole days (of 24 hours) after its start from which a member may end an investment early. */
  earlyExitAfterDays: number;
  /** Share of the profit earned, in per cent, that a member keeps on ending an investment early. */
  earlyExitProfitKeptPercent: number;
  /** Least strength score (0 to 4 on the estimator's scale) of a new password. */
  passwordMinScore: number;
  /** Withdrawals above this many cents are paid only once two different operators approve. */
  dualApprovalAboveCents: number;
  /** Folder the backups are written to (scheduled, and by default on the command line). */
  backupDir: string;
  /** Milliseconds between scheduled backups; null: no schedule. */
  backupEveryMs: number | null;
  /** Scheduled runs keep this many of the newest backups in backupDir. */
  backupKeep: number;
  /** Time between two housekeeping sweeps, in ms; 0: never swept. */
  sweepEveryMs: number;
  /** Most rows one delete statement of a sweep removes. */
  sweepBatch: number;
  /** Sent mail is kept this many hours (it tells only when a message went), then swept. */
  sentMailKeepHours: number;
  /** Hours an Idempotency-Key and its stored answer are kept. */
  requestKeyHours: number;
  /** Uploads: per member, files waiting for review, bytes a rolling day, requests a minute. */
  uploads: UploadSettings;
  /** Bearer token that opens GET /metrics on the server's own port; unset: no such route. */
  metricsToken: string | undefined;
  /** A separate listener on HOST answering /metrics without a token; unset: none. */
  metricsPort: number | undefined;
  /** Seconds between two counts of the queues and books exceptions the metrics show. */
  metricsGaugeSeconds: number;
  /** After SIGTERM, seconds of serving on while /api/ready answers 503 (a proxy moves away). */
  drainSeconds: number;
  /** After the drain, seconds that requests in flight get to finish before connections close. */
  shutdownGraceSeconds: number;
  /** Server processes on this machine (more than one needs DATABASE_URL). */
  workers: number;
  /**
   * The Android app that https links of this site may open: its package name and the SHA-256
   * fingerprints of its signing certificates, told in /.well-known/assetlinks.json. Unset: none.
   */
  androidApp: { packageName: string; fingerprints: string[] } | undefined;
  /** The app's address as members open it; links in mail start with it (no trailing slash). */
  appUrl: string;
  /** Hours before a newly saved withdrawal address (or "saved addresses only" off) takes effect. */
  addressHoldHours: number;
  /** What a member whose identity is not verified yet (status pending) may do. */
  unverifiedMay: readonly LimitedAction[];
}

/** The money moves that an unverified member may be kept from. */
export const LIMITED_ACTIONS = ['deposit', 'invest', 'withdraw'] as const;
export type LimitedAction = (typeof LIMITED_ACTIONS)[number];

/** `UNVERIFIED_MAY`: a comma-separated list of LIMITED_ACTIONS, or "none". */
function readUnverifiedMay(text: string | undefined, problems: string[]): LimitedAction[] {
  const value = (text ?? 'deposit,invest').trim().toLowerCase();
  if (value === 'none') return [];
  const parts = value.split(',').map((part) => part.trim());
  const known = parts.filter((part): part is LimitedAction =>
    (LIMITED_ACTIONS as readonly string[]).includes(part),
  );
  if (known.length !== parts.length) {
    problems.push(
      `UNVERIFIED_MAY must be none or a comma-separated list of ${LIMITED_ACTIONS.join(', ')} (got "${value}")`,
    );
  }
  return [...new Set(known)];
}

export interface UploadSettings {
  /** Screenshots and documents one member may have waiting for review (or arriving) at once. */
  maxWaiting: number;
  /** Bytes one member may send in uploads within any 24 hours. */
  dailyBytes: number;
  /** Upload requests a minute per member. */
  ratePerMinute: number;
  /** Pixels an uploaded image may have (width times height). */
  imageMaxPixels: number;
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
  const trustProxy = readTrustProxy(env.TRUST_PROXY, problems);
  const allowTestClock = env.ALLOW_TEST_CLOCK === '1' || env.ALLOW_TEST_CLOCK === 'true';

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
  const codeAddressSendsPerHour = wholeNumber('OTP_ADDRESS_SENDS_PER_HOUR', 30, 1);
  // By default strangers leave one device's hourly budget free under the address cap.
  const codeStrangerSendsPerHour = wholeNumber(
    'OTP_STRANGERS_PER_HOUR',
    Math.max(1, codeAddressSendsPerHour - codeSendsPerHour),
    1,
  );
  if (env.OTP_STRANGERS_PER_HOUR?.trim() && codeStrangerSendsPerHour >= codeAddressSendsPerHour) {
    problems.push(
      'OTP_STRANGERS_PER_HOUR must be less than OTP_ADDRESS_SENDS_PER_HOUR, so the member’s own devices keep a share',
    );
  }
  const codeFailuresPerAccount = wholeNumber('OTP_FAILURES_PER_ACCOUNT', 100, 1);
  const authRateLimitPerMinute = wholeNumber('AUTH_RATE_LIMIT_PER_MINUTE', 30, 1);
  const sessionIdleDays = wholeNumber('SESSION_IDLE_DAYS', 30, 1);
  const sessionMaxDays = wholeNumber('SESSION_MAX_DAYS', 90, 1);
  if (sessionMaxDays < sessionIdleDays) {
    problems.push('SESSION_MAX_DAYS must not be less than SESSION_IDLE_DAYS');
  }
  const secretKey = env.SECRET_KEY?.trim() || undefined;
  if (secretKey !== undefined && secretKey.length < 32) {
    problems.push('SECRET_KEY must be at least 32 characters (leave it unset to generate one)');
  }
  const passwordMinScore = wholeNumber('PASSWORD_MIN_SCORE', 3, 1);
  if (passwordMinScore > 4)
    problems.push(`PASSWORD_MIN_SCORE must be from 1 to 4 (got ${passwordMinScore})`);
  const miningRewardBp = wholeNumber('MINING_REWARD_BP', 10, 0);
  const miningRewardMaxCents = wholeNumber('MINING_REWARD_MAX_CENTS', 500, 0);
  const earlyExitAfterDays = wholeNumber('EARLY_EXIT_AFTER_DAYS', 15, 0);
  const earlyExitProfitKeptPercent = wholeNumber('EARLY_EXIT_PROFIT_KEPT_PERCENT', 50, 0);
  if (earlyExitProfitKeptPercent > 100) {
    problems.push(
      `EARLY_EXIT_PROFIT_KEPT_PERCENT must be from 0 to 100 (got ${earlyExitProfitKeptPercent})`,
    );
  }
  const dualText = env.DUAL_APPROVAL_ABOVE?.trim() || '10000';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(dualText)) {
    problems.push(
      `DUAL_APPROVAL_ABOVE must be an amount in dollars, such as 10000 or 2500.50 (got "${dualText}")`,
    );
  }
  const backupDir = path.resolve(env.BACKUP_DIR?.trim() || path.join(dataDir, 'backups'));
  const everyText = env.BACKUP_EVERY?.trim() || 'off';
  const backupEveryMs = everyText === 'off' ? null : parseDuration(everyText);
  if (everyText !== 'off' && backupEveryMs === null) {
    problems.push(
      `BACKUP_EVERY must be off or a duration such as 30m, 6h or 1d (got "${everyText}")`,
    );
  }
  const backupKeep = wholeNumber('BACKUP_KEEP', 7, 1);
  const sweepEveryMs = readEvery(env.SWEEP_EVERY, '1h', problems);
  const sweepBatch = wholeNumber('SWEEP_BATCH', 1000, 1);
  const sentMailKeepHours = wholeNumber('SENT_MAIL_KEEP_HOURS', 24, 0);
  const dualApprovalAboveCents = parseDollars(dualText) ?? 0;
  const requestKeyHours = wholeNumber('IDEMPOTENCY_KEY_HOURS', 24, 1);
  const uploads: UploadSettings = {
    maxWaiting: wholeNumber('UPLOAD_MAX_WAITING', 20, 1),
    dailyBytes: wholeNumber('UPLOAD_DAILY_BYTES', 50 * 1024 * 1024, 1),
    ratePerMinute: wholeNumber('UPLOADS_PER_MINUTE', 10, 1),
    imageMaxPixels: wholeNumber('UPLOAD_IMAGE_MAX_PIXELS', 50_000_000, 1),
  };
  const metricsToken = env.METRICS_TOKEN?.trim() || undefined;
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN must be at least 16 printable characters without spaces');
  }
  const metricsPortText = env.METRICS_PORT?.trim() || undefined;
  const metricsPort = metricsPortText === undefined ? undefined : Number(metricsPortText);
  if (
    metricsPortText !== undefined &&
    (!/^\d+$/.test(metricsPortText) ||
      metricsPort! < 1 ||
      metricsPort! > 65535 ||
      metricsPort === port)
  ) {
    problems.push(
      `METRICS_PORT must be a port from 1 to 65535 other than PORT (got "${metricsPortText}")`,
    );
  }
  const metricsGaugeSeconds = wholeNumber('METRICS_GAUGE_SECONDS', 60, 1);
  const drainSeconds = wholeNumber('DRAIN_SECONDS', 5, 0);
  const shutdownGraceSeconds = wholeNumber('SHUTDOWN_GRACE_SECONDS', 30, 1);
  const workers = wholeNumber('WORKERS', 1, 1);
  const androidApp = readAndroidApp(env, problems);
  const unverifiedMay = readUnverifiedMay(env.UNVERIFIED_MAY, problems);
  if (workers > 1 && !databaseUrl) {
    problems.push(
      'WORKERS above 1 needs DATABASE_URL: the embedded SQLite file belongs to one process',
    );
  }

  const appUrlText = env.APP_URL?.trim() || `http://${host}:${portText}`;
  let appUrl = appUrlText.replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(appUrlText)) {
    problems.push(`APP_URL must be an http:// or https:// address (got "${appUrlText}")`);
    appUrl = '';
  }
  const addressHoldHours = wholeNumber('ADDRESS_HOLD_HOURS', 24, 0);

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
    codeAddressSendsPerHour,
    codeStrangerSendsPerHour,
    codeFailuresPerAccount,
    authRateLimitPerMinute,
    allowTestClock,
    sessionIdleDays,
    sessionMaxDays,
    secretKey,
    passwordMinScore,
    miningRewardBp,
    miningRewardMaxCents,
    earlyExitAfterDays,
    earlyExitProfitKeptPercent,
    dualApprovalAboveCents,
    backupDir,
    backupEveryMs,
    backupKeep,
    sweepEveryMs,
    sweepBatch,
    sentMailKeepHours,
    requestKeyHours,
    uploads,
    metricsToken,
    metricsPort,
    metricsGaugeSeconds,
    drainSeconds,
    shutdownGraceSeconds,
    workers,
    androidApp,
    appUrl,
    addressHoldHours,
    unverifiedMay,
  };
}

const DURATION_UNITS_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** SWEEP_EVERY: "30m", "1h", "1d"; "0" or "off" turns the schedule off. At least a minute. */
function readEvery(text: string | undefined, fallback: string, problems: string[]): number {
  const value = text?.trim() || fallback;
  if (value === '0' || value === 'off') return 0;
  const match = /^(\d{1,6})([mhd])$/.exec(value);
  if (!match || Number(match[1]) < 1) {
    problems.push(`SWEEP_EVERY must be a time such as 30m, 1h or 1d, or off (got "${value}")`);
    return 0;
  }
  return Number(match[1]) * DURATION_UNITS_MS[match[2]];
}

const ADDRESS_OR_RANGE = /^[0-9a-fA-F.:]+(\/\d{1,3})?$/;

/**
 * TRUST_PROXY: unset or "0" trusts no proxy; a whole number trusts that many hops in front of
 * the server; otherwise a comma-separated list of proxy addresses or ranges. Trusting every hop
 * is not offered: a client could then name any address it likes.
 */
function readTrustProxy(text: string | undefined, problems: string[]): false | number | string[] {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.every((entry) => ADDRESS_OR_RANGE.test(entry) || entry === 'loopback')) {
    return entries;
  }
  problems.push(
    `TRUST_PROXY must be a hop count (such as 1) or a comma-separated list of proxy addresses (got "${value}")`,
  );
  return false;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function readAndroidApp(env: NodeJS.ProcessEnv, problems: string[]): Settings['androidApp'] {
  const packageName = env.ANDROID_PACKAGE?.trim() || '';
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((each) => each.trim().toUpperCase())
    .filter((each) => each !== '');
  if (packageName && !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) {
    problems.push(
      `ANDROID_PACKAGE must be a package name like com.example.app (got "${packageName}")`,
    );
  }
  const wrong = fingerprints.filter((each) => !FINGERPRINT.test(each));
  if (wrong.length > 0) {
    problems.push(
      `ANDROID_CERT_SHA256 must be SHA-256 fingerprints as 32 hex pairs joined by ":" (got "${wrong.join(', ')}")`,
    );
  }
  return packageName && fingerprints.length > 0 ? { packageName, fingerprints } : undefined;
}
