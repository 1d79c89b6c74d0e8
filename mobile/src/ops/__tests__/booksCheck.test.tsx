/**
 * @jest-environment ./jest.node-environment.js
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { renderScreen } from '../../testing/renderScreen';
import { BooksCheck, trailLine } from '../sections/BooksCheck';
import { consoleLibraries } from '../../app/laterScreens';
import { provideConsoleLibraries } from '../libraries';

// Runs the books check through its screen against a fake server, then checks trailLine by itself.
// The libraries are provided while the module loads, before a test renders anything. The first
// test answers with three exceptions of different shapes and compares the finished lines; the
// second needs no server, as trailLine turns a trail straight into text.
provideConsoleLibraries(consoleLibraries);

// Jest's Babel plugin lifts this call above the imports, so the API client loads with the mock
// already in place.
jest.mock('../../platform/secureStore');

const fake = withFakeServer(apiService);

/**
 * Different letters for the two heads, so showing one in the other's place fails the test.
 */
const AUDIT_HEAD = 'a'.repeat(64);
const LEDGER_HEAD = 'b'.repeat(64);

it('names the first broken link of each chain and shows the heads to compare', async () => {
  // The three exceptions differ in what they carry: a row but no member, a row and a member, a
  // member but no row.
  fake.api.answer('GET /ops/books-check', {
    status: 200,
    body: {
      success: true,
      message: 'The books have exceptions.',
      data: {
        checked_members: 3,
        checked_at: '2026-12-20T10:00:00.000Z',
        ok: false,
        exceptions: [
          {
            kind: 'audit_chain_broken',
            member_id: null,
            member_email: null,
            table: 'audit_log',
            row_id: 12,
            detail: 'Audit record 12 does not match its link.',
          },
          {
            kind: 'ledger_chain_broken',
            member_id: 7,
            member_email: 'ana@example.com',
            table: 'ledger_entries',
            row_id: 40,
            detail: 'Ledger entry 40 does not match its link.',
          },
          {
            kind: 'balance_mismatch',
            member_id: 8,
            member_email: 'ben@example.com',
            detail: 'The balance is $1.00 but the ledger entries add up to $0.00.',
          },
        ],
        trail: {
          audit_log: { rows: 12, head: AUDIT_HEAD },
          ledger_entries: { rows: 40, accounts: 2, head: LEDGER_HEAD },
        },
      },
    },
  });
  renderScreen(<BooksCheck />);
  fireEvent.press(screen.getByText('Run the books check'));
  expect(await screen.findByText('3 exceptions found')).toBeTruthy();
  const lines = screen.getAllByRole('listitem').map((node) => node.props.children);
  // A null member reads as "audit trail", member 7 as the address with (#7), and without a table
  // the row part is left out. toEqual also fixes the order to the server's.
  expect(lines).toEqual([
    'audit_chain_broken · audit trail · audit_log 12: Audit record 12 does not match its link.',
    'ledger_chain_broken · ana@example.com (#7) · ledger_entries 40: Ledger entry 40 does not match its link.',
    'balance_mismatch · ben@example.com (#8): The balance is $1.00 but the ledger entries add up to $0.00.',
  ]);
  expect(
    screen.getByText(
      `Audit trail: 12 records, head ${AUDIT_HEAD}. Ledger: 40 entries in 2 accounts, head ${LEDGER_HEAD}.`,
    ),
  ).toBeTruthy();
});

it('counts one of each in the singular', () => {
  // A null head, as for a chain without one, must read "none" and not "null".
  expect(
    trailLine({
      audit_log: { rows: 1, head: null },
      ledger_entries: { rows: 1, accounts: 1, head: null },
    }),
  ).toBe('Audit trail: 1 record, head none. Ledger: 1 entry in 1 account, head none.');
});
