/*
 * Shows where `resendWaitOf` finds a wait in seconds: a send's answer, a refusal's body or its
 * `retry-after` header, and null when there is none.
 */
import { resendWaitOf } from '../useCodeSender';

describe('the wait before another code', () => {
  // Typed `unknown` because answers and caught errors both go in. Rounding 2.2 up to 3 keeps the
  // wait from ending early.
  it.each<[string, unknown, number | null]>([
    ['a send answer', { success: true, data: { resend_after_seconds: 30 } }, 30],
    ['a send answer in text', { success: true, data: { resend_after_seconds: '45' } }, 45],
    ['a refusal body', { response: { status: 429, data: { retry_after_seconds: 12 } } }, 12],
    [
      'a refusal header only',
      { response: { status: 429, data: {}, headers: { 'retry-after': '7' } } },
      7,
    ],
    ['part of a second, rounded up', { data: { resend_after_seconds: 2.2 } }, 3],
    ['an answer that names none', { success: true }, null],
    ['a negative figure', { data: { resend_after_seconds: -5 } }, null],
    ['a failure without an answer', new Error('Network Error'), null],
    ['nothing', null, null],
  ])('is read from %s', (_case, source, expected) => {
    expect(resendWaitOf(source)).toBe(expected);
  });
});
