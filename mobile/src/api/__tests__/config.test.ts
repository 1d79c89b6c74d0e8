/*
 * Pins down which base URL the API configuration yields and which addresses it refuses, then
 * checks the helpers built on it. Two tables feed resolveBaseUrl a setting, a platform and a page
 * origin: the first gives the exact URL expected back, the second holds inputs that must throw.
 * The last test reads the real API_CONFIG and compares against its own BASE_URL, so it does not
 * depend on a particular address.
 */
import { API_CONFIG, getApiUrl, getAuthHeaders, resolveBaseUrl } from '../config';

describe('resolveBaseUrl', () => {
  test.each([
    [
      'an https setting',
      'https://api.norvanta.example/api',
      'android',
      null,
      'https://api.norvanta.example/api',
    ],
    [
      'a trailing slash',
      'https://api.norvanta.example/api/',
      'web',
      null,
      'https://api.norvanta.example/api',
    ],
    ['http on localhost', 'http://localhost:8080/api', 'web', null, 'http://localhost:8080/api'],
    [
      'http on 127.0.0.1',
      'http://127.0.0.1:8080/api',
      'android',
      null,
      'http://127.0.0.1:8080/api',
    ],
    ['http on ::1', 'http://[::1]:8080/api', 'android', null, 'http://[::1]:8080/api'],
    [
      'http on the emulator host',
      'http://10.0.2.2:8080/api',
      'android',
      null,
      'http://10.0.2.2:8080/api',
    ],
    [
      'web without a setting',
      undefined,
      'web',
      'http://localhost:8080',
      'http://localhost:8080/api',
    ],
    ['web with a blank setting', '  ', 'web', 'https://app.example', 'https://app.example/api'],
    ['a phone without a setting', undefined, 'android', null, 'http://10.0.2.2:8080/api'],
  ])('accepts %s', (_name, setting, platform, pageOrigin, expected) => {
    expect(resolveBaseUrl({ setting, platform, pageOrigin })).toBe(expected);
  });

  test.each([
    ['http on a network host', 'http://192.168.1.20:8080/api', 'android', null],
    ['http on a public host', 'http://api.norvanta.example/api', 'android', null],
    ['a web page served over http from a network host', undefined, 'web', 'http://10.1.2.3:8080'],
    ['another scheme', 'ftp://localhost/api', 'android', null],
    ['text that is no address', 'not a url', 'android', null],
  ])('rejects %s', (_name, setting, platform, pageOrigin) => {
    // Matching the variable's name keeps an unrelated exception from passing as a refusal.
    expect(() => resolveBaseUrl({ setting, platform, pageOrigin })).toThrow(/EXPO_PUBLIC_API_URL/);
  });
});

it('builds addresses and bearer headers from the configuration', () => {
  expect(getApiUrl(API_CONFIG.ENDPOINTS.AUTH.LOGIN)).toBe(`${API_CONFIG.BASE_URL}/login`);
  expect(getAuthHeaders('abc')).toEqual({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: 'Bearer abc',
  });
  // Object.isFrozen looks at one level only, so the nested group is checked directly.
  expect(Object.isFrozen(API_CONFIG.ENDPOINTS.AUTH)).toBe(true);
});
