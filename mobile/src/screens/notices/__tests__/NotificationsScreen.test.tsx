/**
 * @jest-environment ./jest.node-environment.js
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { HIDDEN_AMOUNT, MoneyVisibilityProvider } from '../../../ui/ownMoney';
import { NotificationsScreen } from '../NotificationsScreen';
import { noticeAddresses, openNotice } from '../noticeLinks';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to an outer variable only if
 * the name starts with "mock", so the prefix has to stay.
 */
const mockLinkTo = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The arrow delays reading `mockLinkTo` until a component calls the hook; the factory itself can
  // run before that constant has its value.
  useLinkTo: () => mockLinkTo,
}));

const fake = withFakeServer(apiService);

/**
 * A row in the server's own form, with `created_at` in snake case. The target id is 40 plus the
 * notice id, so notice 2 points at deposit 42 and a test can't pass by mixing up the two ids.
 * `extra` is spread last and overrides any field.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'deposit_credited',
  title: 'Deposit credited',
  body: '$150.00 was added to your balance.',
  target: { kind: 'deposit', id: 40 + id },
  created_at: '2026-01-15T12:00:00.000Z',
  read: false,
  ...extra,
});

describe('where an entry opens', () => {
  // The last address in each row is the fallback. Kinds with a fixed screen carry a null id, and a
  // notice without a target has a single address.
  it.each([
    [{ kind: 'deposit', id: 12 }, ['/history/deposit/12', '/history']],
    [{ kind: 'withdrawal', id: 3 }, ['/history/withdrawal/3', '/history']],
    [{ kind: 'document', id: 5 }, ['/history/document/5', '/kyc']],
    [{ kind: 'investment', id: 9 }, ['/history/investment/9', '/investments']],
    [{ kind: 'sessions', id: null }, ['/security/sessions', '/profile']],
    [{ kind: 'addresses', id: null }, ['/security/address-book', '/withdraw']],
    [null, ['/history']],
  ])('%j tries %j', (target, addresses) => {
    expect(noticeAddresses(target)).toEqual(addresses);
  });

  it('falls back to the wider address when this build has no screen at the first', () => {
    const opened: string[] = [];
    // Refuses detail addresses only: '/history' has no trailing slash, so it doesn't match the
    // prefix and is accepted.
    const open = (address: string) => {
      if (address.startsWith('/history/')) throw new Error('no such screen');
      opened.push(address);
    };
    expect(openNotice({ kind: 'deposit', id: 12 }, open)).toBe('/history');
    expect(opened).toEqual(['/history']);
  });
});

describe('the notification centre', () => {
  // Clears the calls recorded by an earlier test, which could otherwise satisfy the navigation
  // check.
  beforeEach(() => mockLinkTo.mockReset());

  it('lists the entries as the server orders them, marks one read on opening it, and opens its request', async () => {
    fake.api.answer('/notices', 200, {
      success: true,
      data: [
        notice(2),
        notice(1, { read: true, title: 'Withdrawal paid', kind: 'withdrawal_paid' }),
      ],
      meta: { page: null, limit: 20, has_more: false, next_cursor: null },
    });
    // Registered before the press, because opening the unread entry sends this request straight
    // away.
    fake.api.answer('POST /notices/2/read', 200, { success: true, data: { unread: 0 } });
    renderScreen(<NotificationsScreen />);

    const first = await screen.findByTestId('notice-2');
    expect(within(first).getByText('Unread')).toBeOnTheScreen();
    expect(within(first).getByText('$150.00 was added to your balance.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('notice-1')).queryByText('Unread')).toBeNull();
    fireEvent.press(first);
    // Checked without waiting, since navigation happens inside the press handler; the request to
    // mark it read goes out asynchronously and needs `waitFor`.
    expect(mockLinkTo).toHaveBeenCalledWith('/history/deposit/42');
    await waitFor(() => expect(fake.api.requestsTo('/notices/2/read', 'POST')).toHaveLength(1));

    fake.api.answer('POST /notices/read-all', 200, { success: true, data: { unread: 0 } });
    fireEvent.press(screen.getByText('Mark all read'));
    await waitFor(() => expect(fake.api.requestsTo('/notices/read-all', 'POST')).toHaveLength(1));
  });

  it('masks the amounts an entry names while balances are hidden', async () => {
    fake.api.answer('/notices', 200, {
      success: true,
      data: [notice(3)],
      meta: { has_more: false, next_cursor: null },
    });
    renderScreen(
      <MoneyVisibilityProvider value={{ hidden: true, setHidden: () => undefined }}>
        <NotificationsScreen />
      </MoneyVisibilityProvider>,
    );
    const entry = await screen.findByTestId('notice-3');
    expect(
      within(entry).getByText(`${HIDDEN_AMOUNT} was added to your balance.`),
    ).toBeOnTheScreen();
    // The mask being present is not enough: the real figure must also be gone from the entry.
    expect(within(entry).queryByText(/\$150/)).toBeNull();
  });

  // Both cases leave the screen without rows, so each must show its own text: a failure must not
  // read as "no notifications".
  it.each([
    ['empty', 200, { success: true, data: [], meta: { has_more: false } }, /No notifications yet/],
    ['failed', 500, { success: false, message: 'Down' }, /Couldn't load your notifications/],
  ])('tells a list that is %s as such', async (_case, status, body, text) => {
    fake.api.answer('/notices', status, body);
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});
