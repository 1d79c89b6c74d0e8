/*
 * Exercises news over the HTTP routes on each engine in ENGINES, then calls the operator command
 * functions for news and document review directly on SQLite. Each describe block opens one app in
 * beforeAll and closes it in afterAll, so its tests share a database and run in order against what
 * earlier ones left. Tests that compare a whole news list therefore depend on running before other
 * items exist. The HTTP half checks roles, validation and status codes; the command half checks
 * exit codes and the printed lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kycCommand, newsCommand } from '../src/admin/reviewCommands.js';
import { recordKycDocument } from '../src/domain/accounts/index.js';
import { createFileStore } from '../src/storage/createFileStore.js';
import { ENGINES, createTestApp, type TestApp } from './support/testApp.js';
import { addMember, type SignedIn } from './support/members.js';
import { decisionDeps } from './support/money.js';

describe.each(ENGINES)('news on %s', (engine) => {
  let t: TestApp;
  let member: SignedIn;
  let operator: SignedIn;

  beforeAll(async () => {
    t = await createTestApp(engine);
    member = await addMember(t.db, t.clock.now);
    operator = await addMember(t.db, t.clock.now, { role: 'admin' });
  });
  afterAll(async () => {
    await t.close();
  });

  const send = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    who: SignedIn,
    body?: object,
  ) => t.app.inject({ method, url: `/api${url}`, headers: who.headers, payload: body });

  it('is published by operators only and listed newest first, all or by type', async () => {
    const item = { type: 'update', title: 'Pool upgrade', content: 'Blocks confirm faster.' };
    expect((await send('POST', '/news', member, item)).statusCode).toBe(403);

    const first = await send('POST', '/news', operator, item);
    expect(first.statusCode).toBe(201);
    // Puts a minute between the two items on the test clock, so newest first has a definite answer
    // and does not hang on a tie.
    t.clock.advance(60_000);
    await send('POST', '/news', operator, {
      type: 'Maintenance',
      title: 'Short pause',
      content: 'Sunday 02:00 UTC.',
    });

    const all = (await send('GET', '/news', member)).json();
    expect(all.success).toBe(true);
    expect(all.data.map((n: { title: string }) => n.title)).toEqual([
      'Short pause',
      'Pool upgrade',
    ]);
    // The type was sent as 'Maintenance' and comes back in lower case; the lookup below with
    // UPDATE shows that the path is matched without regard to case too.
    expect(all.data[0]).toMatchObject({ type: 'maintenance', content: 'Sunday 02:00 UTC.' });
    expect(typeof all.data[0].created_at).toBe('string');

    const byType = (await send('GET', '/news/UPDATE', member)).json().data;
    expect(byType).toHaveLength(1);
    expect(byType[0].title).toBe('Pool upgrade');
    // A type nobody has used gives an empty list, not an error.
    expect((await send('GET', '/news/none', member)).json().data).toEqual([]);
  });

  it.each([
    ['a blank title', { type: 'update', title: '   ', content: 'x' }, 'title'],
    ['a type of two words', { type: 'two words', title: 'T', content: 'x' }, 'type'],
    ['no content', { type: 'update', title: 'T' }, 'content'],
  ])('refuses %s with the field named', async (_label, body, field) => {
    // Sent as the operator, so the role check passes and the 422 can only come from the body.
    const res = await send('POST', '/news', operator, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty(field);
  });

  it('is edited and removed by operators', async () => {
    const created = (
      await send('POST', '/news', operator, { type: 'promo', title: 'Old', content: 'Text' })
    ).json().data;
    expect((await send('PUT', `/news/${created.id}`, member, { title: 'New' })).statusCode).toBe(
      403,
    );
    const edited = await send('PUT', `/news/${created.id}`, operator, { title: 'New' });
    // Only the title was sent; content and type must survive, which makes PUT a partial update
    // here.
    expect(edited.json().data).toMatchObject({ title: 'New', content: 'Text', type: 'promo' });
    expect((await send('DELETE', `/news/${created.id}`, member)).statusCode).toBe(403);
    expect((await send('DELETE', `/news/${created.id}`, operator)).statusCode).toBe(200);
    // The row is gone after the first delete, so repeating it, or editing the item, answers 404.
    expect((await send('DELETE', `/news/${created.id}`, operator)).statusCode).toBe(404);
    expect((await send('PUT', `/news/${created.id}`, operator, { title: 'X' })).statusCode).toBe(
      404,
    );
  });
});

describe('operator commands', () => {
  let t: TestApp;
  // Collects log and error output alike; a test that reads it empties it first.
  const lines: string[] = [];
  const out = {
    log: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };

  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(async () => {
    await t.close();
  });

  it('publishes news that members then read', async () => {
    const code = await newsCommand(
      t.db,
      t.clock.now,
      ['publish', '--type', 'update', '--title', 'Hello', '--body', 'First post'],
      out,
    );
    expect(code).toBe(0);
    const member = await addMember(t.db, t.clock.now);
    const news = (await t.app.inject({ url: '/api/news', headers: member.headers })).json().data;
    // Matching against an array also fixes its length, so this needs a database with no other
    // news.
    expect(news).toMatchObject([{ type: 'update', title: 'Hello', content: 'First post' }]);
  });

  it.each([
    [['publish', '--type', 'update', '--title', 'No body'], 2],
    [['publish', '--type', 'update', '--title', 'T', '--body', 'B', '--colour', 'red'], 2],
    [['unpublish'], 2],
    [['publish', '--type', 'not a type', '--title', 'T', '--body', 'B'], 1],
  ])('news %j exits with %i', async (args, code) => {
    // Exit code 2 covers arguments that do not form a command: a missing --body, an unknown flag,
    // an unknown action. Code 1 is for a complete command whose values are refused, here a type
    // with spaces.
    expect(await newsCommand(t.db, t.clock.now, args, out)).toBe(code);
  });

  it('lists, approves and rejects documents', async () => {
    const deps = () => decisionDeps(t.db, t.clock.now, { mailKey: t.keys.mail });
    const member = await addMember(t.db, t.clock.now);
    const file = { id: 'f'.repeat(32), mime: 'image/png', size: 10 };
    // The spread supplies the store's other options, while clock is replaced because the store is
    // given the now function and not the clock object.
    const files = createFileStore({ ...t, clock: t.clock.now });
    const doc = await recordKycDocument(t.db, t.clock.now, files, {
      userId: member.id,
      documentType: 'passport',
      originalFilename: 'p.png',
      file,
    });
    lines.length = 0;
    expect(await kycCommand(deps(), [], out)).toBe(0);
    // The m flag lets ^ and $ match at one line of the joined output; the second tab-separated
    // column is left open.
    expect(lines.join('\n')).toMatch(new RegExp(`^${doc.id}\\t.*\\tpassport\\tp\\.png$`, 'm'));

    // Without a note the rejection is refused and the document stays undecided, which is why the
    // next call can still succeed. Approving after that exits with 1, as the decision is already
    // made.
    expect(await kycCommand(deps(), ['reject', String(doc.id)], out)).toBe(2);
    expect(await kycCommand(deps(), ['reject', String(doc.id), '--note', 'Too dark'], out)).toBe(0);
    expect(await kycCommand(deps(), ['approve', String(doc.id)], out)).toBe(1);
    expect(lines.at(-1)).toBe(
      'This document was already rejected by the command line. Nothing changed.',
    );
    expect(await kycCommand(deps(), ['approve', 'abc'], out)).toBe(2);
  });
});
