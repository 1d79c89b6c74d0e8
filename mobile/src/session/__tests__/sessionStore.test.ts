import {
  clearAuthData,
  getAuthToken,
  getUserData,
  isAuthenticated,
  saveAuthData,
  saveUserData,
} from '../sessionStore';

const { secureStoreMock } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

const user = { id: 7, name: 'Ada', email: 'ada@example.com' };

beforeEach(() => {
  secureStoreMock.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('session store', () => {
  it('keeps the token and the user record between reads', async () => {
    await saveAuthData('tok-1', user);
    expect(secureStoreMock.values.get('authToken')).toBe('tok-1');
    expect(secureStoreMock.values.get('userData')).toBe(JSON.stringify(user));
    await expect(getAuthToken()).resolves.toBe('tok-1');
    await expect(getUserData()).resolves.toEqual(user);
    await expect(isAuthenticated()).resolves.toBe(true);
  });

  it('signs out completely with clearAuthData', async () => {
    await saveAuthData('tok-1', user);
    await clearAuthData();
    await expect(getAuthToken()).resolves.toBeNull();
    await expect(getUserData()).resolves.toBeNull();
    await expect(isAuthenticated()).resolves.toBe(false);
  });

  it('keeps the old record when only the token was removed (after a 401)', async () => {
    await saveAuthData('tok-1', user);
    secureStoreMock.values.delete('authToken');
    await expect(isAuthenticated()).resolves.toBe(false);
    await expect(getUserData()).resolves.toEqual(user);
  });

  it('writes the token and leaves "userData" alone when no record is given', async () => {
    await saveUserData({ id: 1 });
    await saveAuthData('tok-2', null);
    expect(secureStoreMock.values.get('authToken')).toBe('tok-2');
    await expect(getUserData()).resolves.toEqual({ id: 1 });
  });

  test.each([
    ['an empty token', 'authToken', ''],
    ['a missing token', null, null],
  ])('counts %s as signed out', async (_name, key, value) => {
    if (key) secureStoreMock.values.set(key, value as string);
    await expect(isAuthenticated()).resolves.toBe(false);
    await expect(getAuthToken()).resolves.toBeNull();
  });

  test.each([
    ['text that is not JSON', '{not json'],
    ['empty text', ''],
    ['JSON that is not a record', '"just text"'],
  ])('reads "userData" holding %s as nothing', async (_name, stored) => {
    secureStoreMock.values.set('userData', stored);
    await expect(getUserData()).resolves.toBeNull();
  });

  describe('when the store fails', () => {
    it('reads nothing instead of failing', async () => {
      secureStoreMock.values.set('authToken', 'tok');
      secureStoreMock.values.set('userData', JSON.stringify(user));
      secureStoreMock.fail('getItem');
      await expect(getAuthToken()).resolves.toBeNull();
      await expect(getUserData()).resolves.toBeNull();
      await expect(isAuthenticated()).resolves.toBe(false);
    });

    it('drops a save whose token cannot be written, without writing the record', async () => {
      secureStoreMock.fail('setItem');
      await expect(saveAuthData('tok', user)).resolves.toBeUndefined();
      expect(secureStoreMock.values.size).toBe(0);
    });

    it('leaves "userData" in place when the token cannot be deleted', async () => {
      await saveAuthData('tok', user);
      secureStoreMock.fail('deleteItem');
      await expect(clearAuthData()).resolves.toBeUndefined();
      expect(secureStoreMock.values.get('userData')).toBe(JSON.stringify(user));
    });
  });
});
