/*
 * Checks that changes to plans, chains, tiers, news and member status leave audit records with the
 * operator, the action and the state before and after. The first block shares one app and one
 * operator per engine, so rows pile up across its tests and each test finds its own by id. The
 * nested command-line tests read the newest audit row instead, which works only while nothing else
 * writes between a command and that read. The last block needs Postgres: it sends changes through
 * two pools at once and then follows the records in order to see that each begins where the
 * previous one ended.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setStatusCommand } from '../src/admin/memberCommands.js';
import { chainsCommand, plansCommand } from '../src/admin/moneyCommands.js';
import { newsCommand } from '../src/admin/reviewCommands.js';
import { updatePlanWithAudit } from '../src/domain/review/index.js';
import { changeMemberStatus } from '../src/domain/accounts/index.js';
import { addMember, addPlan, type SignedIn } from './support/members.js';
import { emailOf, fund } from './support/money.js';
import {
  ENGINES,
  createTestApp,
  createTestClock,
  concurrentPostgres,
  type TestApp,
} from './support/testApp.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface CatalogueCase {
  /**
   * Serves both as the audit log's entity_type and as the prefix of the create and update action
   * names.
   */
  entity: string;
  path: string;
  create: object;
  /**
   * A partial edit. Its keys are also looked up in the recorded state, so they must be the stored
   * names, except for bonus_percentage, which the test converts.
   */
  update: object;
  /** What the DELETE route records, and what remains of the record after it. */
  removal: string;
  /**
   * With 'retired' the row stays and turns inactive; with 'gone' it leaves the operator's list and
   * the record has no state after it.
   */
  afterRemoval: 'retired' | 'gone';
  opsList: string;
}

/**
 * The removal action is spelled out per entry because it can't be derived from the outcome: plans
 * and chains both end up inactive, yet one records plan.retire and the other chain.delete.
 */
const CATALOGUE: CatalogueCase[] = [
  {
    entity: 'plan',
    path: '/api/investment_plan',
    create: {
      plan_name: 'Audit Plan',
      min_amount: 10,
      max_amount: 0,
      profit_percentage: 1,
      duration: 5,
    },
    update: { plan_name: 'Audit Plan II' },
    removal: 'plan.retire',
    afterRemoval: 'retired',
    opsList: '/api/ops/plans',
  },
  {
    entity: 'chain',
    path: '/api/chains',
    create: { type: 'Example Coin', address: 'EXAMPLE-1' },
    update: { address: 'EXAMPLE-2' },
    removal: 'chain.delete',
    afterRemoval: 'retired',
    opsList: '/api/ops/chains',
  },
  {
    entity: 'tier',
    path: '/api/loyalty/tiers',
    create: { name: 'Audit Tier', days_required: 45, bonus_percentage: 1.5 },
    update: { bonus_percentage: 2 },
    removal: 'tier.delete',
    afterRemoval: 'gone',
    opsList: '/api/ops/tiers',
  },
  {
    entity: 'news',
    path: '/api/news',
    create: { type: 'update', title: 'Audit news', content: 'Body' },
    update: { title: 'Audit news, edited' },
    removal: 'news.delete',
    afterRemoval: 'gone',
    opsList: '/api/ops/news',
  },
];

describe.each(ENGINES)('catalogue changes on %s', (engine) => {
  let t: TestApp;
  let operator: SignedIn;

  beforeAll(async () => {
    t = await createTestApp(engine);
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
  });
  afterAll(async () => {
    await t.close();
  });

  // The payload key is left out altogether when there is no body, as for GET and DELETE.
  const call = (method: Method, url: string, who: SignedIn, payload?: object) =>
    t.app.inject({ method, url, headers: who.headers, ...(payload ? { payload } : {}) });

  // Ordering by id gives the records in the order they were written, which the tests rely on when
  // they compare actions as a list. A null column stays null, so "no state" can be told apart from
  // an empty object.
  const auditOf = async (entityType: string, entityId: number) =>
    (
      await t.db
        .selectFrom('audit_log')
        .selectAll()
        .where('entity_type', '=', entityType)
        .where('entity_id', '=', entityId)
        .orderBy('id')
        .execute()
    ).map((row) => ({
      operator_id: row.operator_id,
      action: row.action,
      before: row.before_json === null ? null : JSON.parse(row.before_json),
      after: row.after_json === null ? null : JSON.parse(row.after_json),
    }));

  it.each(CATALOGUE)('records who created, changed and removed a $entity, and how', async (c) => {
    const created = await call('POST', c.path, operator, c.create);
    expect(created.statusCode).toBe(201);
    const id: number = created.json().data.id;
    expect((await call('PUT', `${c.path}/${id}`, operator, c.update)).statusCode).toBe(200);
    expect((await call('DELETE', `${c.path}/${id}`, operator)).statusCode).toBe(200);

    const trail = await auditOf(c.entity, id);
    // The exact list also proves that there are three records, no more, so the destructuring below
    // can't miss one.
    expect(trail.map((r) => r.action)).toEqual([
      `${c.entity}.create`,
      `${c.entity}.update`,
      c.removal,
    ]);
    expect(trail.every((r) => r.operator_id === operator.id)).toBe(true);
    const [create, update, removal] = trail;
    expect(create.before).toBeNull();
    expect(create.after).toMatchObject({ id });
    // Full equality, not a partial match: the state the edit replaced must be the very state the
    // creation recorded, with no field altered in between.
    expect(update.before).toEqual(create.after);
    // Only the edited fields are compared. For the tier, { bonus_percentage: 2 } becomes {
    // bonus_bp: 200 }, while a plan's new name is looked for unchanged.
    expect(update.after).toMatchObject(
      Object.fromEntries(
        Object.entries(c.update).map(([k, v]) => [
          // Stored units differ from the request's for a few fields.
          k === 'bonus_percentage' ? 'bonus_bp' : k,
          k === 'bonus_percentage' ? Math.round(Number(v) * 100) : v,
        ]),
      ),
    );
    expect(removal.before).toMatchObject({ id });

    const listed = (await call('GET', c.opsList, operator)).json().data as Array<{
      id: number;
      status?: string;
    }>;
    // Both outcomes are checked twice, in the audit record and in the operator's list, so that a
    // record can't claim a removal the catalogue doesn't show.
    if (c.afterRemoval === 'retired') {
      expect(removal.after).toMatchObject({ id, status: 'inactive' });
      expect(listed.find((row) => row.id === id)).toMatchObject({ status: 'inactive' });
    } else {
      expect(removal.after).toBeNull();
      expect(listed.map((row) => row.id)).not.toContain(id);
    }
  });

  it('keeps a retired plan on the investments made with it', async () => {
    const plan = (
      await call('POST', '/api/investment_plan', operator, {
        plan_name: 'Sunset Plan',
        min_amount: 100,
        max_amount: 0,
        profit_percentage: 3.5,
        duration: 30,
      })
    ).json().data;
    const member = await addMember(t.db, t.clock.now);
    await fund(t.db, t.clock.now, member.id, 500_00);
    // Amounts in requests are dollars, while fund() above takes cents: 200 here is drawn from
    // 500.00. It is accepted although max_amount is 0, so a zero maximum does not act as a limit.
    const invested = await call('POST', `/api/activate-plan/${plan.id}`, member, { amount: 200 });
    expect(invested.statusCode).toBe(201);

    expect((await call('DELETE', `/api/investment_plan/${plan.id}`, operator)).statusCode).toBe(
      200,
    );
    // A later edit of the retired plan changes the catalogue, not the investment's terms.
    await call('PUT', `/api/investment_plan/${plan.id}`, operator, {
      plan_name: 'Renamed',
      profit_percentage: 1,
    });

    // The name and rate as they stood when the member invested. The edit above changed them to
    // 'Renamed' and 1, so reading the terms from the plan would fail here.
    const expected = { plan_id: plan.id, plan_name: 'Sunset Plan', daily_profit_rate: 3.5 };
    // Matching against an array also requires the same length, so the member must have exactly
    // this one investment.
    expect((await call('GET', '/api/investment', member)).json().data).toMatchObject([expected]);
    const detail = (await call('GET', `/api/ops/members/${member.id}`, operator)).json().data;
    expect(detail.investments).toMatchObject([expected]);

    // Members are no longer offered the plan, while the operator's catalogue still lists it, with
    // the later edit applied.
    const offered = (await call('GET', '/api/investment_plan', member)).json().data;
    expect(offered.map((p: { id: number }) => p.id)).not.toContain(plan.id);
    const catalogue = (await call('GET', '/api/ops/plans', operator)).json().data;
    expect(catalogue.find((p: { id: number }) => p.id === plan.id)).toMatchObject({
      plan_name: 'Renamed',
      status: 'inactive',
    });
    // At least 300.00 is left and 100 meets the plan's minimum, so neither money nor bounds can
    // explain the refusal. Any 4xx status will do, but a server error will not.
    const again = await call('POST', `/api/activate-plan/${plan.id}`, member, { amount: 100 });
    expect(again.statusCode).toBeGreaterThanOrEqual(400);
    expect(again.statusCode).toBeLessThan(500);
  });

  it('records an edit that takes a plan out of service as its retirement', async () => {
    const plan = (
      await call('POST', '/api/investment_plan', operator, {
        plan_name: 'Paused',
        min_amount: 10,
        max_amount: 0,
        profit_percentage: 1,
        duration: 5,
      })
    ).json().data;
    // The action follows from what the edit does to the status: going inactive is recorded as
    // plan.retire, while coming back is an ordinary plan.update.
    await call('PUT', `/api/investment_plan/${plan.id}`, operator, { status: 'inactive' });
    await call('PUT', `/api/investment_plan/${plan.id}`, operator, { status: 'active' });
    const actions = (await auditOf('plan', plan.id)).map((r) => r.action);
    expect(actions).toEqual(['plan.create', 'plan.retire', 'plan.update']);
  });

  it.each([
    [
      'a plan whose maximum is below its minimum',
      'plan',
      '/api/investment_plan',
      { max_amount: 1 },
    ],
    ["a tier that takes another tier's name", 'tier', '/api/loyalty/tiers', { name: 'Taken' }],
  ])('writes neither change nor record for %s', async (_label, entity, path, change) => {
    const taken = { name: 'Taken', days_required: 400, bonus_percentage: 1 };
    // The name clash needs another tier to hold the name already. Its 400 days differ from the 401
    // of the tier under test, so only the name can collide.
    if (entity === 'tier') await call('POST', path, operator, taken);
    // The plan edit sends max_amount 1 alone, so it can be found too low only by comparing it with
    // the stored minimum of 50.
    const body =
      entity === 'plan'
        ? { plan_name: 'Bounds', min_amount: 50, max_amount: 0, profit_percentage: 1, duration: 5 }
        : { name: 'Other', days_required: 401, bonus_percentage: 1 };
    const id: number = (await call('POST', path, operator, body)).json().data.id;
    // Taken after the creation, so the later comparison fails if the refused edit adds a record of
    // its own.
    const before = await auditOf(entity, id);

    const refused = await call('PUT', `${path}/${id}`, operator, change);
    expect(refused.statusCode).toBe(422);
    expect(await auditOf(entity, id)).toEqual(before);
    const list = entity === 'plan' ? '/api/ops/plans' : '/api/ops/tiers';
    // The row must be untouched as well: a maximum still at 0, or the tier still under its first
    // name.
    const row = (await call('GET', list, operator))
      .json()
      .data.find((r: { id: number }) => r.id === id);
    expect(row).toMatchObject(entity === 'plan' ? { max_amount: 0 } : { name: 'Other' });
  });

  describe('from the command line', () => {
    // The plan and chain commands are called without an output object, so console.log is silenced
    // for them. The news and status commands receive the quiet object instead.
    beforeAll(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterAll(() => {
      vi.restoreAllMocks();
    });
    const quiet = { log: () => undefined, error: () => undefined };

    // Takes the newest row of the whole log, whatever its entity, so call it straight after the
    // command it should describe. A record without an after state gives null.
    const lastRecord = async () => {
      const row = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      return { ...row, after: JSON.parse(row.after_json ?? 'null') };
    };

    // The commands are wrapped in functions because this table is built while tests are being
    // collected, before beforeAll has assigned the app.
    it.each([
      [
        'plans add',
        () =>
          plansCommand(t.db, t.clock.now, [
            'add',
            '--name',
            'CLI Plan',
            '--min',
            '10',
            '--max',
            '0',
            '--rate',
            '1',
            '--days',
            '3',
          ]),
        'plan.create',
        { plan_name: 'CLI Plan' },
      ],
      [
        'chains add',
        () =>
          chainsCommand(t.db, t.clock.now, ['add', '--type', 'Example Coin', '--address', 'CLI-1']),
        'chain.create',
        { address: 'CLI-1' },
      ],
      [
        'news publish',
        () =>
          newsCommand(
            t.db,
            t.clock.now,
            ['publish', '--type', 'update', '--title', 'CLI news', '--body', 'Text'],
            quiet,
          ),
        'news.create',
        { title: 'CLI news' },
      ],
    ])('records %s without an operator account', async (_label, run, action, after) => {
      // Zero is the command's success code. The record's operator_id is null because no signed-in
      // operator stands behind a command.
      expect(await run()).toBe(0);
      expect(await lastRecord()).toMatchObject({ operator_id: null, action, after });
    });

    it('records plans set ... --status inactive as a retirement', async () => {
      await plansCommand(t.db, t.clock.now, [
        'add',
        '--name',
        'CLI Retire',
        '--min',
        '10',
        '--max',
        '0',
        '--rate',
        '1',
        '--days',
        '3',
      ]);
      // The command returns only an exit code, so the new plan's id is taken from the audit record
      // of its creation.
      const id = (await lastRecord()).entity_id;
      expect(
        await plansCommand(t.db, t.clock.now, ['set', String(id), '--status', 'inactive']),
      ).toBe(0);
      expect(await lastRecord()).toMatchObject({
        operator_id: null,
        action: 'plan.retire',
        entity_id: id,
      });
    });

    it('records set-status with the member, and refuses a wrong status', async () => {
      const member = await addMember(t.db, t.clock.now);
      const email = await emailOf(t.db, member.id);
      // An unknown status gives exit code 2. The valid change follows, so the record read below
      // has to be the one for 'suspended'.
      expect(await setStatusCommand(t.db, t.clock.now, [email, 'banned'], quiet)).toBe(2);
      expect(await setStatusCommand(t.db, t.clock.now, [email, 'suspended'], quiet)).toBe(0);
      expect(await lastRecord()).toMatchObject({
        operator_id: null,
        action: 'member.status',
        member_id: member.id,
        after: { status: 'suspended' },
      });
      // Uses the headers the member was given before the suspension, which shows that it also
      // affects someone already signed in.
      const after = await call('GET', '/api/profile', member);
      expect(after.statusCode).toBe(403);
      expect(after.json().reason).toBe('account_suspended');
    });
  });
});

describe.runIf(ENGINES.includes('postgres'))('audit records under concurrent changes', () => {
  const racing = concurrentPostgres();

  /** Each record's "before" must be the "after" of the one written just before it. */
  async function expectUnbrokenChain(entityType: string, entityId: number, first: unknown) {
    // The caller passes the state from before the first change, and may name just the fields that
    // matter, because the match is partial. From then on each full after state becomes the next
    // expectation. The count is returned so that the caller can notice lost records, which an
    // otherwise unbroken chain would not reveal.
    const rows = await racing.database.db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('entity_type', '=', entityType)
      .where('entity_id', '=', entityId)
      .orderBy('id')
      .execute();
    let previous = first;
    for (const row of rows) {
      expect(JSON.parse(row.before_json ?? 'null')).toMatchObject(previous as object);
      previous = JSON.parse(row.after_json ?? 'null');
    }
    return rows.length;
  }

  it('keeps the status each change replaced when operators change one member at once', async () => {
    const clock = createTestClock();
    const member = await addMember(racing.database.db, clock.now);
    const statuses = ['suspended', 'pending', 'active'] as const;
    // Calls alternate between two pools, so they compete on separate connections. If a change read
    // the old status before another one committed, its "before" would repeat a state already
    // replaced and the chain would break.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        changeMemberStatus(racing.pools[i % 2].db, clock.now, {
          operatorId: null,
          memberId: member.id,
          status: statuses[i % 3],
        }),
      ),
    );
    // All 30 must be recorded, including a change that happens to set the status the member
    // already has.
    expect(await expectUnbrokenChain('member', member.id, { status: 'active' })).toBe(30);
  });

  it('keeps the terms each plan edit replaced', async () => {
    const clock = createTestClock();
    const plan = await addPlan(racing.database.db, clock.now, { rateBp: 100 });
    // The rates run from 101 to 130 and differ from each other and from the starting 100. A stale
    // "before" therefore can't match by chance, as it could with three statuses.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        updatePlanWithAudit(racing.pools[i % 2].db, clock.now, null, plan.id, {
          daily_rate_bp: 101 + i,
        }),
      ),
    );
    expect(await expectUnbrokenChain('plan', plan.id, { daily_rate_bp: 100 })).toBe(30);
  });
});
