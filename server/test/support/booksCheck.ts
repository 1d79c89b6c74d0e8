import { expect } from 'vitest';
import { checkCommand } from '../../src/admin/checkCommand.js';
import type { SignedIn } from './members.js';
import type { TestApp } from './testApp.js';

/** The books check as the console asks for it: the answer's data. */
export async function booksCheckReport(t: TestApp, operator: SignedIn) {
  const response = await t.app.inject({ url: '/api/ops/books-check', headers: operator.headers });
  expect(response.statusCode).toBe(200);
  return response.json().data;
}

/** `npm run admin -- check`: its exit code and the lines it printed. */
export async function booksCheckCommand(t: TestApp) {
  const lines: string[] = [];
  const out = {
    log: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };
  return { code: await checkCommand(t.db, t.clock.now, out), lines, text: lines.join('\n') };
}
