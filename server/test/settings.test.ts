/*
 * Feeds `loadSettings` small environment objects and checks either the setting it derives or the
 * error it throws. Each object holds only the variables under test, so everything else falls back
 * to its default. Refusals are matched by message, which ties each case to the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

describe('code and password settings', () => {
  // With nothing set, strangers get 20 sends an hour. An address cap of 12 lowers that unset
  // figure to 2, keeping it under the cap, while an explicit 5 is used unchanged.
  it.each<[string, Record<string, string>, number]>([
    ['by default', {}, 20],
    ['below a smaller address cap', { OTP_ADDRESS_SENDS_PER_HOUR: '12' }, 2],
    ['as set', { OTP_STRANGERS_PER_HOUR: '5' }, 5],
  ])('leave the member’s devices a share of the address cap %s', (_n, env, strangers) => {
    expect(loadSettings(env).codeStrangerSendsPerHour).toBe(strangers);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ OTP_STRANGERS_PER_HOUR: '30' }, /OTP_STRANGERS_PER_HOUR must be less than/],
    [{ OTP_STRANGERS_PER_HOUR: '0' }, /OTP_STRANGERS_PER_HOUR must be a whole number/],
    [{ PASSWORD_MIN_SCORE: '5' }, /PASSWORD_MIN_SCORE must be from 1 to 4/],
    [{ PASSWORD_MIN_SCORE: '0' }, /PASSWORD_MIN_SCORE must be a whole number of at least 1/],
  ])('refuse %j', (env, problem) => {
    expect(() => loadSettings(env)).toThrow(problem);
  });

  it('ask a password to score 3 of 4 by default', () => {
    expect(loadSettings({}).passwordMinScore).toBe(3);
  });
});

describe('mail link and hold settings', () => {
  // Without `APP_URL` the address is built from `HOST` and `PORT`. A given `APP_URL` wins and
  // loses its trailing slash.
  it.each<[Record<string, string>, string]>([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://0.0.0.0:9000'],
    [{ APP_URL: 'https://app.norvanta.example/' }, 'https://app.norvanta.example'],
  ])('take the app address from %j', (env, appUrl) => {
    expect(loadSettings(env).appUrl).toBe(appUrl);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ APP_URL: 'app.norvanta.example' }, /APP_URL must be an http/],
    [{ APP_URL: 'javascript:alert(1)' }, /APP_URL must be an http/],
    [{ ADDRESS_HOLD_HOURS: '-1' }, /ADDRESS_HOLD_HOURS must be a whole number/],
  ])('refuse %j', (env, problem) => {
    expect(() => loadSettings(env)).toThrow(problem);
  });
});
