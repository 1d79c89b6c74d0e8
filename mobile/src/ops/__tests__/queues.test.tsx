/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { apiService } from '../../api/client';
import { withFakeServer } from '../../testing/fakeServer';
import { renderScreen } from '../../testing/renderScreen';
import {
  DepositsQueue,
  REASON_REQUIRED,
  RECEIVED_REASON_REQUIRED,
} from '../sections/DepositsQueue';
import { DocumentsQueue, NOTE_REQUIRED } from '../sections/DocumentsQueue';
import { HASH_REQUIRED, WithdrawalsQueue } from '../sections/WithdrawalsQueue';
import { consoleLibraries } from '../../app/laterScreens';
import { provideConsoleLibraries } from '../libraries';

// The console borrows these from the member screens' chunk, as it does when it opens.
provideConsoleLibraries(consoleLibraries);

/**
 * One fake server for all the tests here. A later answer for the same request replaces the earlier
 * one, which is how a test changes what a reload will find.
 */
const fake = withFakeServer(apiService);
// The cards read the networks catalogue for their explorer links; none unless a test says so.
beforeEach(() => fake.api.answer('GET /ops/chains', { status: 200, body: { data: [] } }));

/**
 * extra is spread last, so a test can override a field or add one, such as own_request or
 * chain_id. The id is part of the hash too: deposit 1 carries 0xhash1, which the tests look for.
 */
const deposit = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 7,
  member_email: 'ana@example.com',
  member_name: 'Ana Silva',
  amount: 500,
  currency: 'USDT',
  chain_type: 'USDT (ERC20)',
  transaction_hash: `0xhash${id}`,
  created_at: '2026-12-20T10:00:00.000Z',
  screenshot_url: null,
  ...extra,
});

/**
 * By default this withdrawal needs one approval and has none yet. The amount of 250 and the bonus
 * of 12.5 reappear in the tests as $250.00 and $12.50.
 */
const withdrawal = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 7,
  member_email: 'ana@example.com',
  member_name: 'Ana Silva',
  amount: 250,
  loyalty_bonus: 12.5,
  wallet_address: 'TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy',
  currency: 'USDT',
  network: 'TRON (TRC20)',
  created_at: '2026-12-20T10:00:00.000Z',
  needs_second_approval: false,
  first_approved_by: null,
  first_approved_at: null,
  recent_history: [
    {
      type: 'deposit',
      amount: 500,
      direction: 'credit',
      status: 'completed',
      created_at: '2026-12-19T10:00:00.000Z',
    },
  ],
  ...extra,
});

/**
 * Inside this module the name hides the browser's global document. The member's status is part of
 * the default here, unlike in the two builders above, and is overridden where a test is about it.
 */
const document = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  member_email: 'ana@example.com',
  member_name: 'Ana Silva',
  member_status: 'pending',
  document_type: 'passport',
  original_filename: 'passport.pdf',
  mime: 'application/pdf',
  size: 2048,
  created_at: '2026-12-20T10:00:00.000Z',
  download_url: `/api/kyc/download/${id}`,
  ...extra,
});

const listed = (data: unknown[]) => ({ status: 200, body: { success: true, data } });

/** The queues differ in their paths and words; their three states must not. */
const QUEUES = [
  {
    name: 'deposits',
    Queue: DepositsQueue,
    path: '/approval-deposits',
    item: deposit(1),
    empty: 'No deposits waiting.',
    shown: 'Deposit #1: $500.00 from ana@example.com',
  },
  {
    name: 'withdrawals',
    Queue: WithdrawalsQueue,
    path: '/approval-withdrawal',
    item: withdrawal(1),
    empty: 'No withdrawals waiting.',
    shown: 'Withdrawal #1: $250.00 to ana@example.com',
  },
  {
    name: 'documents',
    Queue: DocumentsQueue,
    path: '/kyc/review',
    item: document(1),
    empty: 'No documents waiting.',
    shown: 'Document #1: passport of ana@example.com',
  },
];

// Each test in this block runs once per queue, so a queue with its own loading or error handling
// would show up under its name.
describe.each(QUEUES)('the $name queue', ({ name, Queue, path, item, empty, shown }) => {
  it('says it is loading until the answer comes, then lists what waits', async () => {
    fake.api.answer(path, listed([item]));
    // Holds back the answers until release is called. It has to come before the render, because
    // the query starts as soon as the queue mounts and the loading line could otherwise be gone
    // before it is checked.
    const release = fake.api.hold();
    renderScreen(<Queue />);
    expect(screen.getByText(`Loading ${name}…`)).toBeTruthy();
    expect(screen.queryByText(empty)).toBeNull();
    // Released inside act so that the state updates set off by the answer are applied before the
    // next check.
    await act(async () => release());
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(`Loading ${name}…`)).toBeNull();
  });

  it('says a failed load failed, never that nothing waits, and loads again on Try Again', async () => {
    fake.api.answer(path, { status: 500, body: { success: false, message: 'Database down' } });
    renderScreen(<Queue />);
    expect(await screen.findByText(`Couldn't load ${name}.`)).toBeTruthy();
    expect(screen.getByText('Database down')).toBeTruthy();
    // An operator who read the empty wording after a failed load would leave waiting requests
    // undecided, so the two states must not be mixed up.
    expect(screen.queryByText(empty)).toBeNull();

    // Replaces the failure before the button is pressed, since the press asks the server at once.
    fake.api.answer(path, listed([]));
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText(empty)).toBeTruthy();
    expect(screen.queryByText(`Couldn't load ${name}.`)).toBeNull();
    // One request from the first load and one from the button: the failed load was not repeated by
    // itself in between.
    expect(fake.api.requestsTo(path, 'GET')).toHaveLength(2);
  });
});

describe.each(QUEUES)('a card of the $name queue', ({ path, item, shown }) => {
  it.each([
    ['pending', 'Pending verification'],
    ['active', 'Verified'],
    ['suspended', 'Suspended'],
  ])("shows the member's status %s as %s", async (status, text) => {
    // The spread puts the status on all three kinds of item and overrides the 'pending' that a
    // document already has. With three statuses for three queues this makes nine cases.
    fake.api.answer(path, listed([{ ...item, member_status: status }]));
    // The path identifies the queue, and it comes from this same list, so find has a match and the
    // non-null assertion holds.
    const Queue = QUEUES.find((queue) => queue.path === path)!.Queue;
    renderScreen(<Queue />);
    await screen.findByText(shown);
    expect(screen.getByText('Member status')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('deciding a deposit', () => {
  // A function and not a stored value: the card exists only after the render, and a lookup at each
  // use finds the one currently drawn.
  const card = () => within(screen.getByTestId('deposit-1'));

  // Two deposits by default, so that a test can tell one card leaving from the whole list
  // vanishing.
  async function openQueue(items = [deposit(1), deposit(2)]) {
    fake.api.answer('GET /approval-deposits', listed(items));
    renderScreen(<DepositsQueue />);
    await screen.findByTestId('deposit-1');
    // The list's own settling (its cache notices) finishes before the operator acts.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  }

  it('lists the oldest first as the server sends them, with the transfer details', async () => {
    await openQueue();
    // Compared as an ordered list, so a queue that sorted the items again in another order would
    // fail. The children must be one finished string, not pieces.
    const titles = screen.getAllByText(/^Deposit #\d/).map((node) => node.props.children);
    expect(titles).toEqual([
      'Deposit #1: $500.00 from ana@example.com',
      'Deposit #2: $500.00 from ana@example.com',
    ]);
    expect(card().getByText('0xhash1')).toBeTruthy();
    expect(card().getByText('USDT (ERC20)')).toBeTruthy();
    expect(card().getByLabelText('Copy transfer hash')).toBeTruthy();
  });

  it('approves with the operator token and reloads the queue without the item', async () => {
    await openQueue();
    fake.api.answer('POST /approval-deposits/1', {
      status: 200,
      body: { success: true, message: 'Deposit approved.', data: {} },
    });
    // Set before the press, because the reload follows the decision by itself and would otherwise
    // bring deposit 1 back.
    fake.api.answer('GET /approval-deposits', listed([deposit(2)]));
    fireEvent.press(card().getByText('Approve'));
    expect(await screen.findByText('Deposit approved.')).toBeTruthy();
    // The queue is read again after the decision, and the decided item leaves it.
    await waitFor(() => expect(fake.api.requestsTo('/approval-deposits', 'GET')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('deposit-1')).toBeNull(), { timeout: 15000 });
    const [sent] = fake.api.requestsTo('/approval-deposits/1', 'POST');
    // With the fields left alone the body is the action only; toEqual would fail on an extra
    // amount or reason with a value.
    expect(sent.body).toEqual({ action: 'approve' });
    expect(screen.getByTestId('deposit-2')).toBeTruthy();
  });

  it('asks for a reason before rejecting, then sends it', async () => {
    await openQueue();
    fake.api.answer('POST /approval-deposits/1', {
      status: 200,
      body: { success: true, message: 'Deposit rejected.', data: {} },
    });
    fireEvent.press(card().getByText('Reject'));
    expect(await card().findByText(REASON_REQUIRED)).toBeTruthy();
    // Three spaces count as no reason: the count of sent decisions below must still be zero after
    // this second press.
    fireEvent.changeText(card().getByLabelText('Reason for deposit #1'), '   ');
    fireEvent.press(card().getByText('Reject'));
    // Lets pending promise callbacks run first, so that a request sent just after the press would
    // be seen by the count.
    await act(async () => undefined);
    expect(fake.api.requestsTo('/approval-deposits/1', 'POST')).toHaveLength(0);

    fireEvent.changeText(
      card().getByLabelText('Reason for deposit #1'),
      ' No such transfer on the chain ',
    );
    fireEvent.press(card().getByText('Reject'));
    await screen.findByText('Deposit rejected.');
    // The reason goes out without the spaces typed around it.
    expect(fake.api.requestsTo('/approval-deposits/1', 'POST')[0].body).toEqual({
      action: 'reject',
      reason: 'No such transfer on the chain',
    });
  });

  // Nothing typed, or 500.00 against the reported 500, is a plain approval and sends no amount.
  // "$480.5" is read as 480.5 without its dollar sign; it differs from 500, so the amount and a
  // reason go along.
  it.each([
    { typed: '', body: { action: 'approve' } },
    { typed: '500.00', body: { action: 'approve' } },
    {
      typed: '$480.5',
      reason: 'The network fee was taken from the transfer',
      body: {
        action: 'approve',
        amount: 480.5,
        reason: 'The network fee was taken from the transfer',
      },
    },
  ])('approves for the amount received: "$typed"', async ({ typed, reason, body }) => {
    await openQueue();
    fake.api.answer('POST /approval-deposits/1', {
      status: 200,
      body: { success: true, message: 'Deposit approved.', data: {} },
    });
    fireEvent.changeText(card().getByLabelText('Amount received for deposit #1 (USD)'), typed);
    // Only the third case has a reason. It presses Approve twice: the first press must be stopped
    // with nothing sent, the second goes through once the reason is filled in.
    if (reason) {
      // Another amount needs its reason first: the member reads both.
      fireEvent.press(card().getByText('Approve'));
      expect(await card().findByText(RECEIVED_REASON_REQUIRED)).toBeTruthy();
      expect(fake.api.requestsTo('/approval-deposits/1', 'POST')).toHaveLength(0);
      fireEvent.changeText(card().getByLabelText('Reason for deposit #1'), reason);
    }
    fireEvent.press(card().getByText('Approve'));
    await screen.findByText('Deposit approved.');
    expect(fake.api.requestsTo('/approval-deposits/1', 'POST')[0].body).toEqual(body);
  });

  // Not a number, zero, and three decimals: each is stopped on the card, before a request is made.
  // An unreadable amount is thus not treated like an empty field, which would approve the full
  // 500.
  it.each(['abc', '0', '12.345'])('refuses "%s" as an amount received', async (typed) => {
    await openQueue();
    fireEvent.changeText(card().getByLabelText('Amount received for deposit #1 (USD)'), typed);
    fireEvent.press(card().getByText('Approve'));
    expect(await card().findByText(/Enter the amount received/)).toBeTruthy();
    expect(fake.api.requestsTo('/approval-deposits/1', 'POST')).toHaveLength(0);
  });

  it('shows the timeline on request, with the operator named and the hash linked', async () => {
    fake.api.answer('GET /ops/chains', {
      status: 200,
      body: {
        data: [
          {
            id: 4,
            type: 'USDT (ERC20)',
            currency: 'USDT',
            network: 'erc20',
            explorer_tx_url: 'https://etherscan.io/tx/{hash}',
          },
        ],
      },
    });
    // The catalogue above is answered before the queue opens, because the cards read it as they
    // load.
    await openQueue();
    fake.api.answer('GET /ops/timeline/deposit/1', {
      status: 200,
      body: {
        success: true,
        data: {
          kind: 'deposit',
          id: 1,
          status: 'pending',
          title: 'Deposit',
          network: 'USDT (ERC20)',
          timeline: [
            {
              step: 'reported',
              at: '2026-12-20T10:00:00.000Z',
              title: 'Deposit reported',
              transaction_hash: `0x${'1'.repeat(64)}`,
            },
          ],
          next: {
            who: 'operator',
            text: 'Our team checks the transfer.',
            processing: { kind: 'deposits', median_seconds: null, text: 'Usually within a day.' },
          },
        },
      },
    });
    // The queue is already drawn at this point, so a count of zero shows that a timeline is
    // fetched only when it is asked for.
    expect(fake.api.requestsTo('/ops/timeline/deposit/1', 'GET')).toHaveLength(0);
    fireEvent.press(card().getByText('Show timeline'));
    expect(await card().findByText('Deposit reported')).toBeTruthy();
    expect(card().getByText('Usually within a day.')).toBeTruthy();
    // The timeline's hash links by the catalogue's pattern for the network it names.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Searched inside the timeline, so that the link pressed is the one for the step's hash and
    // not one elsewhere on the card.
    fireEvent.press(
      within(screen.getByTestId('ops-timeline-deposit-1')).getByText('View on explorer'),
    );
    // The timeline's network, USDT (ERC20), equals the type of the catalogue entry, and the step's
    // hash takes the place of {hash} in that entry's pattern.
    expect(open).toHaveBeenCalledWith(`https://etherscan.io/tx/0x${'1'.repeat(64)}`);
    open.mockRestore();
  });

  it('shows whoever decided first on a 409 and reloads the queue', async () => {
    await openQueue();
    // A 409 means the request is already decided, so the card is out of date. The server's words
    // are shown and the queue is read again, unlike the failure in the next test.
    fake.api.answer('POST /approval-deposits/1', {
      status: 409,
      body: { success: false, message: 'This deposit was already approved by ops@x.example.' },
    });
    fake.api.answer('GET /approval-deposits', listed([deposit(2)]));
    fireEvent.press(card().getByText('Approve'));
    expect(
      await screen.findByText('This deposit was already approved by ops@x.example.'),
    ).toBeTruthy();
    // The reload redraws the queue; on a busy machine that takes longer than waitFor's default.
    await waitFor(() => expect(screen.queryByTestId('deposit-1')).toBeNull(), { timeout: 15000 });
    expect(fake.api.requestsTo('/approval-deposits', 'GET')).toHaveLength(2);
  });

  it('keeps the item and says why when the decision failed for another reason', async () => {
    await openQueue();
    // The connection drops without an answer, so the console has no word on the decision. The card
    // has to stay for the operator to come back to.
    fake.api.answer('POST /approval-deposits/1', { status: 0, hangUp: true });
    fireEvent.press(card().getByText('Approve'));
    expect(await screen.findByText(/did not answer/)).toBeTruthy();
    expect(screen.getByTestId('deposit-1')).toBeTruthy();
    // Still only the first load: a failure of this kind does not read the queue again.
    expect(fake.api.requestsTo('/approval-deposits', 'GET')).toHaveLength(1);
  });
});

describe('deciding a withdrawal', () => {
  const card = () => within(screen.getByTestId('withdrawal-1'));

  // The same text is typed in both cases, so only the button decides whether it is sent as
  // transaction_hash or as reason.
  it.each([
    {
      button: 'Pay',
      field: 'Outgoing transfer hash for withdrawal #1',
      missing: HASH_REQUIRED,
      body: { action: 'pay', transaction_hash: '0xpaid' },
    },
    {
      button: 'Reject',
      field: 'Reason for rejecting withdrawal #1',
      missing: REASON_REQUIRED,
      body: { action: 'reject', reason: '0xpaid' },
    },
  ])('$button needs its field, then sends it', async ({ button, field, missing, body }) => {
    fake.api.answer('GET /approval-withdrawal', listed([withdrawal(1)]));
    fake.api.answer('POST /approval-withdrawal/1', {
      status: 200,
      body: { success: true, message: 'Done.', data: {} },
    });
    renderScreen(<WithdrawalsQueue />);
    await screen.findByTestId('withdrawal-1');
    fireEvent.press(card().getByText(button));
    expect(await card().findByText(missing)).toBeTruthy();
    // The first press, made with the field empty, must show the message without sending anything,
    // so the body checked at the end belongs to the second press.
    expect(fake.api.requestsTo('/approval-withdrawal/1', 'POST')).toHaveLength(0);
    fireEvent.changeText(card().getByLabelText(field), '0xpaid');
    fireEvent.press(card().getByText(button));
    await screen.findByText('Done.');
    expect(fake.api.requestsTo('/approval-withdrawal/1', 'POST')[0].body).toEqual(body);
  });

  it('shows a first approval as waiting for a second operator, who confirms the payment', async () => {
    fake.api.answer(
      'GET /approval-withdrawal',
      listed([
        withdrawal(1, {
          amount: 20000,
          needs_second_approval: true,
          first_approved_by: 'first@ops.example',
        }),
      ]),
    );
    renderScreen(<WithdrawalsQueue />);
    expect(
      await screen.findByText('Awaiting a second operator — first approved by first@ops.example.'),
    ).toBeTruthy();
    expect(card().getByText('Confirm payment')).toBeTruthy();
    // A string given to queryByText has to match the whole text, so this would find a button
    // titled exactly "Pay" and is not confused by "Confirm payment".
    expect(card().queryByText('Pay')).toBeNull();
    expect(card().getByText('$12.50 added on paying')).toBeTruthy();
  });

  it('shows the refusal when the same operator tries to confirm', async () => {
    // Nothing in this item marks it as the operator's own, so the card still offers the button;
    // the refusal comes from the server.
    fake.api.answer(
      'GET /approval-withdrawal',
      listed([withdrawal(1, { needs_second_approval: true, first_approved_by: 'me@ops.example' })]),
    );
    fake.api.answer('POST /approval-withdrawal/1', {
      status: 409,
      body: { success: false, message: 'A different operator must confirm this payment.' },
    });
    renderScreen(<WithdrawalsQueue />);
    await screen.findByTestId('withdrawal-1');
    // The second approval needs the transfer hash filled in too, or the card would stop the press
    // before the server could refuse it.
    fireEvent.changeText(
      card().getByLabelText('Outgoing transfer hash for withdrawal #1'),
      '0xpaid',
    );
    fireEvent.press(card().getByText('Confirm payment'));
    expect(await screen.findByText('A different operator must confirm this payment.')).toBeTruthy();
  });
});

describe('deciding a document', () => {
  it('needs a note to reject, and approves without one', async () => {
    fake.api.answer('GET /kyc/review', listed([document(1)]));
    fake.api.answer('POST /kyc/review/1', {
      status: 200,
      body: { success: true, message: 'Reviewed.', data: {} },
    });
    // The card fetches the document to draw it. With that answered by a 404, the test also shows
    // that a file that fails to load does not block the decision.
    fake.api.answer('/kyc/download/1', { status: 404, body: { message: 'gone' } });
    renderScreen(<DocumentsQueue />);
    const card = within(await screen.findByTestId('document-1'));
    fireEvent.press(card.getByText('Reject'));
    expect(await card.findByText(NOTE_REQUIRED)).toBeTruthy();
    // Pressed right after the refused rejection with the note still empty: the message on the card
    // does not hold up an approval, and the body carries no note.
    fireEvent.press(card.getByText('Approve'));
    await screen.findByText('Reviewed.');
    expect(fake.api.requestsTo('/kyc/review/1', 'POST')[0].body).toEqual({ action: 'approve' });
  });
});

describe("an operator's own request", () => {
  // In each pair only the first item has own_request. The second is the comparison: without it, a
  // queue that had lost its buttons altogether would pass as well.
  const OWN = [
    {
      name: 'deposit',
      Queue: DepositsQueue,
      path: '/approval-deposits',
      items: [deposit(1, { own_request: true }), deposit(2)],
      testID: 'deposit',
      buttons: ['Approve', 'Reject'],
    },
    {
      name: 'withdrawal',
      Queue: WithdrawalsQueue,
      path: '/approval-withdrawal',
      items: [withdrawal(1, { own_request: true }), withdrawal(2)],
      testID: 'withdrawal',
      buttons: ['Pay', 'Reject'],
    },
    {
      name: 'document',
      Queue: DocumentsQueue,
      path: '/kyc/review',
      items: [document(1, { own_request: true }), document(2)],
      testID: 'document',
      buttons: ['Approve', 'Reject'],
    },
  ];

  it.each(OWN)(
    'is shown as needing another operator, with no $name decision offered',
    async ({ name, Queue, path, items, testID, buttons }) => {
      fake.api.answer(path, listed(items));
      fake.api.answer('/kyc/download/1', { status: 404, body: { message: 'gone' } });
      fake.api.answer('/kyc/download/2', { status: 404, body: { message: 'gone' } });
      renderScreen(<Queue />);
      const own = within(await screen.findByTestId(`${testID}-1`));
      const other = within(screen.getByTestId(`${testID}-2`));
      expect(own.getByText(`Your own ${name}: needs another operator.`)).toBeTruthy();
      // Each button is checked on both cards, absent from the operator's own and present on the
      // other.
      for (const button of buttons) {
        expect(own.queryByText(button)).toBeNull();
        expect(other.getByText(button)).toBeTruthy();
      }
      // The inputs go together with the buttons, so no reason or hash can be typed into a request
      // the operator may not decide.
      expect(own.queryByRole('textbox')).toBeNull();
      expect(other.queryByText(/needs another operator/)).toBeNull();
    },
  );
});

describe('the withdrawal network', () => {
  it('shows the network the server found, apart from the currency', async () => {
    // The two withdrawals share address and currency and differ only in the network, which is null
    // when the server recognised none.
    fake.api.answer(
      'GET /approval-withdrawal',
      listed([withdrawal(1), withdrawal(2, { network: null })]),
    );
    renderScreen(<WithdrawalsQueue />);
    const first = within(await screen.findByTestId('withdrawal-1'));
    // Network and currency are separate texts on the card; TRON (TRC20) must not replace USDT or
    // be replaced by it.
    expect(first.getByText('TRON (TRC20)')).toBeTruthy();
    expect(first.getByText('USDT')).toBeTruthy();
    // An address the server recognises no network in is never shown as its currency.
    const second = within(screen.getByTestId('withdrawal-2'));
    expect(
      second.getByText('Not recognised from the address: check it before paying'),
    ).toBeTruthy();
  });
});

describe('links to the network’s explorer', () => {
  // Both entries have the currency USDT, so a link chosen by currency alone could lead to the
  // wrong explorer. The id, or the network code, tells them apart.
  const CATALOGUE = [
    {
      id: 4,
      type: 'USDT (ERC20)',
      currency: 'USDT',
      network: 'erc20',
      explorer_tx_url: 'https://etherscan.io/tx/{hash}',
      explorer_address_url: 'https://etherscan.io/address/{address}',
    },
    {
      id: 1,
      type: 'USDT (TRC20)',
      currency: 'USDT',
      network: 'trc20',
      explorer_tx_url: 'https://tronscan.org/#/transaction/{hash}',
      explorer_address_url: 'https://tronscan.org/#/address/{address}',
    },
  ];
  /** Where pressing the link goes (on the web the same address is its href). */
  const hrefOf = (testID: string) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId(testID));
    // Takes the address from the latest call. If the press opened nothing, the empty array leaves
    // url undefined, and the comparison fails with that instead of an exception here.
    const [url] = open.mock.calls.at(-1) ?? [];
    open.mockRestore();
    return url;
  };

  // Only chain 4 is in the catalogue. For chain 99, or with no chain at all, the card must leave
  // the link out, although the deposit's own text names USDT (ERC20).
  it.each([
    ['the chain it was reported on', { chain_id: 4 }, 'https://etherscan.io/tx/0xhash1'],
    ['a chain the catalogue has not got', { chain_id: 99 }, null],
    ['an older report without its chain', {}, null],
  ])('links a deposit’s transfer hash by %s', async (_name, extra, href) => {
    fake.api.answer('GET /ops/chains', listed(CATALOGUE));
    fake.api.answer('GET /approval-deposits', listed([deposit(1, extra)]));
    renderScreen(<DepositsQueue />);
    await screen.findByTestId('deposit-1');
    // Gives the catalogue time to arrive. Without the wait, a missing link could merely mean that
    // it had not loaded yet, and the two null cases would prove nothing.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    if (href) expect(hrefOf('deposit-1-explorer')).toBe(href);
    else expect(screen.queryByTestId('deposit-1-explorer')).toBeNull();
  });

  it('shows a withdrawal’s network, fee and what to send, with its address on the explorer', async () => {
    fake.api.answer('GET /ops/chains', listed(CATALOGUE));
    fake.api.answer(
      'GET /approval-withdrawal',
      listed([withdrawal(1, { network_code: 'trc20', fee: 1, net_amount: 249 })]),
    );
    renderScreen(<WithdrawalsQueue />);
    const card = within(await screen.findByTestId('withdrawal-1'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(card.getByText('TRON (TRC20)')).toBeTruthy();
    expect(card.getByText('$1.00')).toBeTruthy();
    expect(card.getByText('$249.00')).toBeTruthy();
    // A withdrawal links its wallet address through the address pattern, where a deposit links its
    // hash through the transaction one.
    expect(hrefOf('withdrawal-1-explorer')).toBe(
      'https://tronscan.org/#/address/TJV29Bb9V9phVEAceP5UJzdE6bKA1urpKy',
    );
  });
});
