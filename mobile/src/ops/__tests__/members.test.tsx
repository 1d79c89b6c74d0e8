/**
 * @jest-environment ./jest.node-environment.js
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { renderScreen } from '../../testing/renderScreen';
import { MembersSection } from '../sections/MembersSection';
import { consoleLibraries } from '../../app/laterScreens';
import { provideConsoleLibraries } from '../libraries';

// The console borrows these from the member screens' chunk, as it does when it opens.
provideConsoleLibraries(consoleLibraries);

// Lifted above the imports by Jest's Babel plugin, so the client imported at the top already gets
// the mock.
jest.mock('../../platform/secureStore');

const fake = withFakeServer(apiService);

const account = (id: number, role: string) => ({
  id,
  email: `${role}${id}@example.com`,
  name: `Account ${id}`,
  referral_code: `NV${id}`,
  status: 'active',
  role,
  balance: 0,
  created_at: '2026-12-20T10:00:00.000Z',
});

describe("a member's status in the console", () => {
  // The two cases differ only in the role, so a difference on the page can come only from it.
  it.each([
    { kind: 'a member', role: 'member', offered: true },
    { kind: 'an operator', role: 'admin', offered: false },
  ])('is changed here on $kind account: $offered', async ({ role, offered }) => {
    fake.api.answer('GET /ops/members', {
      status: 200,
      body: { success: true, data: { items: [account(5, role)], page: 1, per_page: 20, total: 1 } },
    });
    // Opening a member needs this answer and the ledger's below; both are set before the press
    // that asks for them.
    fake.api.answer('GET /ops/members/5', {
      status: 200,
      body: {
        success: true,
        data: {
          member: account(5, role),
          figures: { total_deposited: 12.5, ledger_entries: 3 },
          investments: [],
          referrals: { direct: [], level_counts: [] },
          documents: [],
        },
      },
    });
    fake.api.answer('/ops/members/5/ledger', {
      status: 200,
      body: { success: true, data: { items: [], page: 1, per_page: 50, total: 0 } },
    });
    renderScreen(<MembersSection />);
    fireEvent.press(await screen.findByLabelText(`Open ${role}5@example.com`));
    // Sums of money in dollars, the ledger's entry count as a count.
    const figures = within(await screen.findByLabelText('Details and figures'));
    expect(figures.getByText('Total deposited')).toBeTruthy();
    // 12.5 is drawn as $12.50 while the count of 3 stays a bare 3; formatting every figure as
    // money would give $3.00 and fail below.
    expect(figures.getByText('$12.50')).toBeTruthy();
    expect(figures.getByText('Ledger entries')).toBeTruthy();
    expect(figures.getByText('3')).toBeTruthy();
    const status = within(await screen.findByLabelText('Status'));
    // Comparing presence with offered covers both cases in one line: the button is there for the
    // member and absent for the operator, and the explanation below is the reverse.
    expect(status.queryByText('Make suspended') !== null).toBe(offered);
    expect(status.queryByText(/Operator accounts are changed on the command line/) !== null).toBe(
      !offered,
    );
  });
});
