/*
 * Runs one admin command per process: the first argument picks the command, the rest go to its
 * handler, and the handler's number becomes the exit code. Help and unknown names are answered
 * before settings are loaded; backup and restore run before the shared database is opened; the
 * other commands share one migrated handle that is closed when they end. Creating an operator and
 * seeding the demo are done here, while the other handlers are imported. The seeding drives the
 * ordinary domain functions with a clock of its own, set in the past.
 */
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { isoNow, systemClock, type Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import {
  createMember,
  findMemberByEmail,
  normalizeEmail,
  judgePassword,
  PASSWORD_RULE_MESSAGE,
} from '../domain/accounts/index.js';
import {
  accrueMember,
  createDepositReport,
  currencyOfWord,
  formatsForCurrency,
  listChains,
  startInvestment,
} from '../domain/money/index.js';
import { approveDeposit } from '../domain/review/index.js';
import { getAccount } from '../domain/shared/ledger.js';
import { openMigratedDatabase } from '../startDatabase.js';
import { loadSettings } from '../settings.js';
import { createOffsetClock } from '../testClock.js';
import { BACKUP_USAGE, backupCommand, restoreCommand } from './backupCommands.js';
import { CHECK_USAGE, checkCommand } from './checkCommand.js';
import { CLOCK_USAGE, clockCommand } from './clockCommand.js';
import {
  chainsCommand,
  depositsCommand,
  MONEY_USAGE,
  plansCommand,
  withdrawalsCommand,
} from './moneyCommands.js';
import { setStatusCommand } from './memberCommands.js';
import { kycCommand, newsCommand, REVIEW_USAGE } from './reviewCommands.js';
import { SWEEP_USAGE, sweepCommand } from './sweepCommand.js';
import { formatUsd } from '../money.js';

const USAGE = `Usage: npm run admin -- <command>

  create-admin EMAIL   Create an operator account. The password comes from ADMIN_PASSWORD,
                       or is asked for when that is not set.
  set-status EMAIL active|pending|suspended
                       Change a member's review status; suspending also signs the member
                       out everywhere, and "active" lifts a sign-in lock left by too many
                       wrong codes. Operator accounts change only here (audited), and the
                       last active operator cannot leave "active".
  seed-demo            Create a demo member with a small referral network, a deposit, a
                       running investment with a few days of profit and a referral bonus.
                       Runs once; a second run changes nothing.
${MONEY_USAGE}
${CLOCK_USAGE}
${REVIEW_USAGE}
${CHECK_USAGE}
${BACKUP_USAGE}
${SWEEP_USAGE}`;

/**
 * Also the mark of an earlier seeding: seedDemo does nothing once a member with this address
 * exists. The .example domain is reserved, so the address cannot belong to a real mailbox.
 */
const DEMO_EMAIL = 'demo@norvanta.example';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Reads a line without echoing it (a password). */
async function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    // In terminal mode readline echoes each typed character through this stream, so dropping
    // chunks hides them. done must be called for dropped chunks too, or the stream would stop
    // taking writes.
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  const answer = new Promise<string>((resolve) => rl.question(question, resolve));
  // The promise's executor has already run, so the question was written while output was still
  // open. Muting any earlier would hide the question as well.
  muted = true;
  const value = await answer;
  rl.close();
  // The echo of the Enter key was swallowed too, so the line break is written straight to stdout.
  process.stdout.write('\n');
  return value;
}

async function createAdmin(
  db: Db,
  email: string | undefined,
  passwordMinScore: number,
): Promise<number> {
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    console.error('create-admin needs an e-mail address: npm run admin -- create-admin EMAIL');
    return 2;
  }
  const existing = await findMemberByEmail(db, email);
  if (existing) {
    console.error(
      existing.role === 'admin'
        ? `${normalizeEmail(email)} is already an operator; nothing changed.`
        : `${normalizeEmail(email)} belongs to a member account; use another address.`,
    );
    return 1;
  }
  // An empty ADMIN_PASSWORD counts as not set and leads to the prompt.
  let password = process.env.ADMIN_PASSWORD ?? '';
  if (!password) {
    // Without a terminal nobody can answer the prompt, so a script gets a usage error here.
    if (!process.stdin.isTTY) {
      console.error('Set ADMIN_PASSWORD, or run this in a terminal to be asked for the password.');
      return 2;
    }
    password = await askHidden('Password for the operator: ');
    if (password !== (await askHidden('Repeat the password: '))) {
      console.error('The passwords do not match; nothing changed.');
      return 1;
    }
  }
  // Applies to a password from the environment as much as to a typed one. The address goes along
  // as a third argument to the judgement.
  const verdict = judgePassword(password, passwordMinScore, [email]);
  if (!verdict.acceptable) {
    const reason = verdict.warning ? ` ${verdict.warning}` : '';
    console.error(`${PASSWORD_RULE_MESSAGE}${reason} Nothing changed.`);
    return 1;
  }
  const admin = await createMember(db, systemClock, {
    name: 'Operator',
    email,
    password,
    role: 'admin',
    status: 'active',
  });
  console.log(`Operator ${admin.email} created (id ${admin.id}).`);
  return 0;
}

/**
 * Amounts are in cents, with the separator set before the last two digits: 100_00 is $100.00.
 * Neighbouring plans share a limit, as 1_000_00 ends the first and begins the second.
 */
const DEMO_PLANS = [
  {
    plan_name: 'Starter Plan',
    min_amount: 100_00,
    max_amount: 1_000_00,
    daily_rate_bp: 250,
    duration_days: 30,
  },
  {
    plan_name: 'Growth Plan',
    min_amount: 1_000_00,
    max_amount: 10_000_00,
    daily_rate_bp: 350,
    duration_days: 60,
  },
  {
    plan_name: 'Premium Plan',
    min_amount: 10_000_00,
    max_amount: 100_000_00,
    daily_rate_bp: 500,
    duration_days: 90,
  },
];

/** The demo plans, unless the catalogue already has plans. */
async function ensurePlans(db: Db, clock: Clock): Promise<number> {
  // Only active plans count, so a catalogue holding nothing but inactive ones gets the demo plans
  // as well. Otherwise the lowest active id is used.
  const existing = await db
    .selectFrom('plans')
    .select('id')
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
  if (existing.length > 0) return existing[0].id;
  const now = isoNow(clock);
  const rows = await db
    .insertInto('plans')
    .values(
      DEMO_PLANS.map((p) => ({
        ...p,
        status: 'active' as const,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning(['id', 'plan_name'])
    .execute();
  // The plan is found by name because the order of returned rows is not relied on. Its range of
  // 1_000_00 to 10_000_00 holds both demo investments, 1_500_00 and 2_000_00; the starter plan
  // ends below them.
  return rows.find((r) => r.plan_name === 'Growth Plan')?.id ?? rows[0].id;
}

/*
 * Receiving addresses are the operator's to set. The demo's say what they are, so that nobody
 * mistakes one for a place to send money.
 */
const DEMO_CHAINS = [
  ['USDT (TRC20)', 'EXAMPLE-ONLY-do-not-pay-into-this-USDT-TRC20'],
  ['USDT (ERC20)', 'EXAMPLE-ONLY-do-not-pay-into-this-USDT-ERC20'],
  ['Bitcoin (BTC)', 'EXAMPLE-ONLY-do-not-pay-into-this-BTC'],
  ['Ethereum (ETH)', 'EXAMPLE-ONLY-do-not-pay-into-this-ETH'],
  ['Dogecoin (DOGE)', 'EXAMPLE-ONLY-do-not-pay-into-this-DOGE'],
] as const;

/**
 * The demo's receiving addresses on the catalogue's networks, unless the operator already set
 * receiving addresses. A network without one gets the demo's example address.
 */
async function ensureChains(db: Db, clock: Clock): Promise<number> {
  const receiving = await listChains(db, { receivingOnly: true });
  if (receiving.length > 0) return receiving[0].id;
  const now = isoNow(clock);
  const ids: number[] = [];
  for (const [type, address] of DEMO_CHAINS) {
    const currency = currencyOfWord(type);
    const network = formatsForCurrency(type)[0] ?? null;
    // Fills in a catalogue row that is already there instead of adding a second one for the same
    // network. A null network needs "is", since in SQL "= null" matches no row.
    const unset = await db
      .updateTable('chains')
      .set({ address, updated_at: now })
      .where('currency', '=', currency)
      .where('network', network === null ? 'is' : '=', network)
      .where('address', '=', '')
      .where('status', '=', 'active')
      .returning('id')
      .executeTakeFirst();
    // No updated row means the catalogue has no fitting entry, so one is inserted.
    const row =
      unset ??
      (await db
        .insertInto('chains')
        .values({
          type,
          address,
          currency,
          network,
          status: 'active',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    ids.push(row.id);
  }
  // The ids follow the order of DEMO_CHAINS, so this is the USDT (TRC20) entry, which fits the
  // USDT deposits seedDemo reports.
  return ids[0];
}

async function seedDemo(db: Db): Promise<number> {
  if (await findMemberByEmail(db, DEMO_EMAIL)) {
    console.log(`Demo data is already present (${DEMO_EMAIL}); nothing changed.`);
    console.log('Set DEMO_PASSWORD before the first run to choose its password.');
    return 0;
  }
  // Nine random bytes make a 12-character password. It is shown only in the closing lines below,
  // so a run that chose one must print it.
  const password = process.env.DEMO_PASSWORD || randomBytes(9).toString('base64url');
  // The story starts four days ago so that a few profit days are already complete.
  const start = Date.now() - 4 * DAY_MS;
  let offset = 0;
  // Reads offset at each call, so every step() moves the time seen by all later domain calls.
  // Between steps this clock stands still.
  const at: Clock = () => new Date(start + offset);
  const step = (ms: number) => {
    offset += ms;
  };
  // Six hex digits shared by one run, used in the invented members' addresses and in the
  // transaction hashes: "Ada Direct" becomes ada.direct.SUFFIX at the demo domain.
  const suffix = randomBytes(3).toString('hex');
  const person = (name: string, referrerId: number | null) =>
    createMember(db, at, {
      name,
      email: `${name.toLowerCase().replace(/\s+/g, '.')}.${suffix}@norvanta.example`,
      password: randomBytes(12).toString('base64url'),
      referrerId,
      status: 'active',
    });

  const planId = await ensurePlans(db, at);
  const chainId = await ensureChains(db, at);
  const demo = await createMember(db, at, {
    name: 'Demo Member',
    email: DEMO_EMAIL,
    password,
    status: 'active',
  });
  step(60_000);
  // Each member needs the referrer's id, so the tree is built from the top: Ada and Ben under the
  // demo member, Cy under Ada, Eve under Ben, and Di under Cy as the third level.
  const ada = await person('Ada Direct', demo.id);
  const ben = await person('Ben Direct', demo.id);
  const cy = await person('Cy Second', ada.id);
  await person('Di Third', cy.id);
  await person('Eve Second', ben.id);

  step(60 * 60_000);
  // Reports a deposit and approves it at once, since the approval needs the report's id. The user
  // id in the hash keeps the two deposits of a run apart.
  const fund = async (userId: number, cents: number) => {
    const report = await createDepositReport(db, at, {
      userId,
      amount: cents,
      cryptoType: 'USDT',
      transactionHash: `demo-${suffix}-${userId}`,
      chainId,
      notes: 'Demo deposit',
    });
    await approveDeposit(db, at, report.id, null);
  };
  // Deposits come before the investments they pay for. Ada's equals her investment exactly, while
  // the demo member's leaves 3_000_00 uninvested.
  await fund(demo.id, 5_000_00);
  await fund(ada.id, 1_500_00);
  step(60_000);
  // Ada's investment pays the demo member a level-1 commission.
  await startInvestment(db, at, { userId: ada.id, planId, amount: 1_500_00 });
  step(60_000);
  // The steps add up to 63 minutes here (1 + 60 + 1 + 1), so this investment starts 3 days, 22
  // hours and 57 minutes before the run began.
  await startInvestment(db, at, { userId: demo.id, planId, amount: 2_000_00 });

  // Uses the real clock on purpose: the demo clock still stands about an hour after its start, so
  // by its time no profit day would have passed.
  await accrueMember(db, systemClock, demo.id);
  await accrueMember(db, systemClock, ada.id);
  // Read after both accruals, so the figures printed below include the profit.
  const account = await getAccount(db, demo.id);
  console.log('Demo data created.');
  console.log(`  Sign in as ${DEMO_EMAIL} with the password ${password}`);
  console.log('  The sign-in code is e-mailed: without SMTP_URL it is in the outbox folder');
  console.log('  (DATA_DIR/outbox) as an .eml file.');
  console.log(
    '  The demo chains carry example addresses (EXAMPLE-ONLY-...): never pay into them; set',
  );
  console.log('  real ones with npm run admin -- chains set ID --address ...');
  console.log(
    `  Balance ${formatUsd(account.balance)}, profit so far ${formatUsd(account.total_profit)}, referral bonus ${formatUsd(account.total_referral)}.`,
  );
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    // Asking for help succeeds; giving no command prints the same text but counts as a usage
    // error.
    return command ? 0 : 2;
  }
  const commands = [
    'create-admin',
    'set-status',
    'seed-demo',
    'deposits',
    'withdrawals',
    'plans',
    'chains',
    'clock',
    'kyc',
    'news',
    'check',
    'backup',
    'restore',
    'sweep',
  ];
  // Checked before the database is opened, so a typo cannot set off a migration. It also guards
  // the end of main, where whatever is left over runs seedDemo.
  if (!commands.includes(command)) {
    console.error(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  const settings = loadSettings();
  // Both open the database their own way: a snapshot, or a target migrated as the backup was.
  if (command === 'backup') return await backupCommand(settings, args);
  if (command === 'restore') return await restoreCommand(settings, args);
  const { handle, keys } = await openMigratedDatabase(settings);
  // The returns inside this block need their await: without it the finally would close the
  // database while the command was still using it.
  try {
    const db = handle.db;
    // Handled before the shared clock is built, and given the setting itself instead of a clock.
    if (command === 'clock') return await clockCommand(db, settings.allowTestClock, args);
    // Decisions follow the same clock as the server they are made for.
    const clock = settings.allowTestClock ? (await createOffsetClock(db)).clock : systemClock;
    if (command === 'create-admin') {
      return await createAdmin(db, args[0], settings.passwordMinScore);
    }
    if (command === 'set-status') return await setStatusCommand(db, clock, args);
    const deps = {
      db,
      clock,
      mailKey: keys.mail,
      dualApprovalAboveCents: settings.dualApprovalAboveCents,
    };
    if (command === 'deposits') return await depositsCommand(deps, args);
    if (command === 'withdrawals') return await withdrawalsCommand(deps, args);
    if (command === 'plans') return await plansCommand(db, clock, args);
    if (command === 'chains') return await chainsCommand(db, clock, args);
    if (command === 'kyc') return await kycCommand(deps, args);
    if (command === 'news') return await newsCommand(db, clock, args);
    if (command === 'check') return await checkCommand(db, clock);
    if (command === 'sweep') return await sweepCommand(db, handle.engine, clock, settings);
    // Reached only by seed-demo. A name added to the list above without its own branch would end
    // up here and seed demo data.
    return await seedDemo(db);
  } finally {
    await handle.close();
  }
}

// By now main has closed any database it opened. Exiting explicitly ends the process even if
// something still holds the event loop, and a thrown error becomes exit code 1 with its message
// but no stack.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
