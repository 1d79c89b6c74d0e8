/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ScrollViewProps } from 'react-native';
import { apiService } from '../../../api/client';
import { plain, recordShown, type Shown } from '../../../testing/accountHarness';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderScreen } from '../../../testing/renderScreen';
import { propsOf, textOf } from '../../../testing/screenText';
import { ActiveInvestmentsScreen } from '../ActiveInvestmentsScreen';
import { PlansScreen } from '../PlansScreen';

/**
 * Drives the plans screen against a fake server and checks its cards, the balance check behind
 * "Invest Now", the amount dialog with its summary, and the key sent with a repeated activation. A
 * test sets answers by path, renders, presses and types, then reads two records: the requests the
 * fake received and the toasts and alerts gathered in shown. Setting an answer again for a path
 * replaces the earlier one, which is how a test changes the server between two steps. The order
 * matters: an answer has to be in place before the press that asks for it.
 */
const fake = withFakeServer(apiService);
let shown: Shown[];
// A fresh record for each test. The texts and rules are answered here as well, because a test that
// sets only the plans answer never goes through serverHas.
beforeEach(() => {
  shown = recordShown();
  answerTexts();
});

/**
 * The extra fields are spread last, so they override the defaults: plan(1, { max_amount: 0 })
 * keeps the minimum of 100 but has no upper limit.
 */
const plan = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  plan_name: `Plan ${id}`,
  min_amount: 100,
  max_amount: 1000,
  profit_percentage: 2.5,
  duration: 30,
  status: 'active',
  ...extra,
});

/**
 * Looks the control up anew at each call, so its props are those of the latest render. Tests call
 * its onRefresh directly instead of imitating the pull gesture.
 */
const refreshControl = () =>
  (screen.getByTestId('plans-scroll').props as ScrollViewProps)
    .refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>;
/**
 * Matches by prefix because the path ends in the plan's id.
 */
const activations = () => fake.api.requests.filter((r) => r.path.startsWith('/activate-plan'));

/**
 * The balance is untyped so that a test can send null, an empty string, a numeric string or a
 * number. Each call also sets the support flag again, to false unless it is passed.
 */
function serverHas(plans: unknown[], balance: unknown, roundTheClock = false) {
  fake.api.answer('/investment_plan', 200, { status: 'success', data: plans });
  fake.api.answer('/dashboard', 200, { status: 'success', data: { total_balance: balance } });
  answerTexts(roundTheClock);
}

function answerTexts(roundTheClock = false) {
  fake.api.answer('/site-texts', 200, {
    success: true,
    data: { texts: {}, support_round_the_clock: roundTheClock },
  });
  // The numbers 15 and 50 come back in the sentence of the early exit notice, so a change here has
  // to be made there too.
  fake.api.answer('/investment-rules', 200, {
    success: true,
    data: { early_exit_after_days: 15, early_exit_profit_kept_percent: 50 },
  });
}

/** The requests the plans flow makes, less the texts and rules every screen reads once. */
const flowPaths = () =>
  fake.api.requests
    .map((r) => r.path)
    .filter((path) => path !== '/site-texts' && path !== '/investment-rules');

/** Presses "Invest"; when the summary comes up, confirms it. */
async function submitAmount() {
  fireEvent.press(screen.getByText('Invest'));
  // A press on "Invest" ends either in a notice that refuses the amount or in the summary, so the
  // wait accepts both. It needs shown to be empty beforehand: a notice left from an earlier step
  // would end the wait at once, and the summary would then go unconfirmed.
  await waitFor(() =>
    expect(shown.length > 0 || screen.queryByTestId('invest-summary') !== null).toBe(true),
  );
  if (screen.queryByTestId('invest-summary'))
    fireEvent.press(screen.getByText('Confirm investment'));
}

/**
 * Waits for the loading text to go instead of for a card, so it also serves the test in which the
 * plans fail to load.
 */
async function renderPlans() {
  renderScreen(<PlansScreen />);
  await waitFor(() => expect(screen.queryByText('Loading plans...')).not.toBeOnTheScreen(), {
    timeout: 5000,
  });
}

/**
 * Works only when the balance covers the plan's minimum. With less, the press brings up an alert,
 * the dialog stays away and the wait fails.
 */
async function openDialog(planId = 1) {
  fireEvent.press(within(`plan-${planId}`, 'Invest Now'));
  await waitFor(() => expect(screen.getByTestId('invest-dialog')).toBeOnTheScreen());
}

/**
 * Every card carries the same "Invest Now" label, so the search is limited to one card. The type
 * check keeps only the native text node and leaves out component wrappers with the same children.
 * Without a match the result is undefined.
 */
function within(testID: string, text: string) {
  const card = screen.getByTestId(testID);
  return card.findAll(
    (node: ReturnType<typeof screen.getByTestId>) =>
      node.props.children === text && node.type === 'Text',
  )[0];
}

describe('plan cards', () => {
  // The four plans cover a maximum of 0, which reads "No limit", and one position more than there
  // are different icons.
  it('shows each plan with its range, features and look by position', async () => {
    serverHas(
      [
        plan(1, { max_amount: 0, profit_percentage: 5 }),
        plan(2),
        plan(3),
        plan(4, { min_amount: 250.5, duration: 90 }),
      ],
      0,
    );
    await renderPlans();
    // The text of a card is compared as one run without separators, so the order of its parts is
    // checked along with the wording.
    expect(textOf('plan-1')).toBe(
      'Plan 1' +
        '5% daily profit' +
        'Investment Range' +
        'Min: $100.00 - Max: No limit' +
        '30-day investment period' +
        'Daily profit distribution' +
        'Earn Direct and indirect Referral Bonus' +
        'Invest Now',
    );
    expect(textOf('plan-4')).toContain(
      '2.5% daily profitInvestment RangeMin: $250.50 - Max: $1,000.00',
    );
    // Three icons repeat by position, so the fourth card starts again with the first one's.
    expect([1, 2, 3, 4].map((id) => propsOf(`plan-${id}-icon`).name)).toEqual([
      'leaf',
      'rocket',
      'diamond',
      'leaf',
    ]);
  });

  // Columns: the support flag from the site texts, the protection flag on the plan, the card lines
  // expected, and whether the sentence about all plans appears. The two flags come from different
  // answers and have to work independently.
  it.each([
    ['neither', false, false, [], false],
    ['support round the clock', true, false, ['24/7 customer support'], false],
    ['capital protection', false, true, ['Capital protection'], true],
    ['both', true, true, ['24/7 customer support', 'Capital protection'], true],
  ])(
    'states %s only when the support texts or the plan say so',
    async (_case, roundTheClock, protectedPlan, lines, sentence) => {
      serverHas([plan(1, { capital_protection: protectedPlan })], 0, roundTheClock);
      await renderPlans();
      // The notice depends on the rules, which come in a request of their own, so it may appear
      // later than the cards that renderPlans waits for.
      await waitFor(() => expect(screen.getByTestId('early-exit-notice')).toBeOnTheScreen());
      const card = textOf('plan-1');
      // Goes through both lines in each case, so a line that should be absent is checked as
      // strictly as one that should be there.
      for (const line of ['24/7 customer support', 'Capital protection']) {
        expect(card.includes(line)).toBe(lines.includes(line));
      }
      expect(screen.queryByText(/All plans carry capital protection/) !== null).toBe(sentence);
      // The risk notice is expected in all four cases, even where the plan carries capital
      // protection.
      expect(textOf('risk-notice')).toContain(
        'Investing carries risk. Your capital is not guaranteed, and past profits do not promise future ones.',
      );
      expect(screen.getByTestId('early-exit-notice')).toHaveTextContent(
        'An investment can be ended early from 15 days after it starts: you get your capital back and keep 50% of the profit it has earned; the rest of that profit goes back. Kept to the end of its term, an investment returns its capital and all of its profit.',
      );
    },
  );

  // One protected plan out of two is the case that tells "every plan" from "some plan".
  it('says capital protection for all plans only when every plan carries it', async () => {
    serverHas([plan(1, { capital_protection: true }), plan(2)], 0);
    await renderPlans();
    expect(screen.queryByText(/All plans carry capital protection/)).toBeNull();
  });

  it('shows a failure where the plans would be, then the plans after "Try Again"', async () => {
    // The HTTP status is 200 and only the body reports an error, so the screen has to judge the
    // body and not just the status.
    fake.api.answer('/investment_plan', 200, { data: { status: 'error' } });
    await renderPlans();
    expect(plain(shown)).toEqual([
      {
        kind: 'toast',
        title: 'Plans Error',
        message: 'Failed to load investment plans: Invalid response structure from plans API',
      },
    ]);
    expect(screen.getByText('Could not load the investment plans.')).toBeOnTheScreen();
    expect(screen.getByText('How It Works')).toBeOnTheScreen();

    // The good answer is set before the press, because "Try Again" sends its request straight
    // away.
    serverHas([plan(1)], 0);
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByTestId('plan-1')).toBeOnTheScreen());
  });

  it('refreshes on a pull with its toast', async () => {
    serverHas([plan(1)], 0);
    await renderPlans();
    serverHas([plan(1), plan(2)], 0);
    // The handler is called outside any rendered event, so act is needed to have its state updates
    // applied before the checks go on.
    await act(async () => refreshControl().props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('plan-2')).toBeOnTheScreen());
    expect(plain(shown)).toEqual([
      {
        kind: 'toast',
        title: 'Plans Updated',
        message: 'Investment plans have been refreshed successfully',
      },
    ]);
  });
});

describe('"Invest Now"', () => {
  // A null or empty balance counts as zero and is shown as $0.00. The last case is one cent short
  // of the minimum of 100.
  it.each([
    [null, '$0.00'],
    ['', '$0.00'],
    ['99.99', '$99.99'],
  ])('with the balance %j refuses and offers a deposit', async (balance, shownBalance) => {
    serverHas([plan(1)], balance);
    await renderPlans();
    fireEvent.press(within('plan-1', 'Invest Now'));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(plain(shown)).toEqual([
      {
        kind: 'alert',
        title: 'Insufficient Balance',
        message: `You need at least $100.00 to invest in this plan. Your current balance is ${shownBalance}.`,
      },
    ]);
    // Only alerts have buttons, so the kind is checked first to satisfy the type. The deposit
    // button is then run through its handler, and its message becomes the second entry in shown.
    const buttons = shown[0].kind === 'alert' ? (shown[0].buttons ?? []) : [];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Make Deposit']);
    act(() => buttons[1].onPress?.());
    expect(plain(shown)[1]).toEqual({
      kind: 'alert',
      title: 'Deposit',
      message: 'Please go to the Deposit tab to add funds to your account.',
    });
    expect(screen.queryByTestId('invest-dialog')).not.toBeOnTheScreen();
  });

  // Equality is enough to invest. The field is filled with the plain number 250.5, while the
  // prompt above it shows the formatted $250.50.
  it('opens the dialog with the minimum when the balance equals it', async () => {
    serverHas([plan(1, { min_amount: 250.5, max_amount: 0 })], '250.5');
    await renderPlans();
    await openDialog();
    expect(textOf('invest-dialog')).toBe(
      'Invest in Plan 1Enter amount (min: $250.50, max: No limit)CancelInvest',
    );
    expect(screen.getByTestId('invest-amount').props.value).toBe('250.5');
  });

  it('falls back to the "Invest Now" alert when the balance cannot be read', async () => {
    serverHas([plan(1)], 0);
    await renderPlans();
    // Replaced only after the plans are on screen, so that the balance read behind the button is
    // the one that fails. Two error notices come first and the fallback alert third.
    fake.api.answer('/dashboard', 500, {});
    fireEvent.press(within('plan-1', 'Invest Now'));
    await waitFor(() => expect(shown).toHaveLength(3));
    expect(plain(shown).map((s) => s.title)).toEqual([
      'Server Error',
      'Dashboard Error',
      'Invest Now',
    ]);
    expect(plain(shown)[2].message).toBe(
      'Selected plan: Plan 1. Please go to the Deposit tab to complete your investment.',
    );
  });
});

describe('the amount dialog', () => {
  const INVALID = ['Invalid Amount', 'Please enter an amount between $100.00 and $1,000.00'];
  const POOR = ['Insufficient Balance', "You don't have enough balance for this investment."];

  // A number is the amount that must be sent, a pair is the alert that must refuse it. Text is
  // read up to its first unusable character, so " 150abc" gives 150. 501 is within the plan's
  // range but above the balance of 500. 1000.01 breaks both rules and gets the range message, so
  // the range is checked before the balance.
  it.each([
    ['100', 100],
    ['500', 500],
    [' 150abc', 150],
    ['1e2', 100],
    ['501', POOR],
    ['99.99', INVALID],
    ['1000.01', INVALID],
    ['abc', INVALID],
    ['-200', INVALID],
  ])('with %j and a balance of 500: %j', async (text, outcome) => {
    serverHas([plan(1)], 500);
    fake.api.answer('/activate-plan/1', 200, { success: true });
    await renderPlans();
    await openDialog();
    fireEvent.changeText(screen.getByTestId('invest-amount'), text);
    // Empties the record, which submitAmount relies on, and leaves only the notices of this try to
    // compare.
    shown.length = 0;
    await submitAmount();
    await waitFor(() => expect(shown.length).toBeGreaterThan(0));

    if (typeof outcome === 'number') {
      expect(activations().map((r) => r.body)).toEqual([{ amount: outcome }]);
      expect(plain(shown).slice(0, 2)).toEqual([
        { kind: 'toast', title: 'Success', message: 'Plan activated successfully' },
        { kind: 'alert', title: 'Success', message: 'Plan activated successfully!' },
      ]);
      expect(screen.queryByTestId('invest-dialog')).not.toBeOnTheScreen();
    } else {
      // A refused amount never reaches the server, and the field keeps exactly what was typed.
      expect(activations()).toEqual([]);
      expect(plain(shown)).toEqual([{ kind: 'alert', title: outcome[0], message: outcome[1] }]);
      expect(screen.getByTestId('invest-amount').props.value).toBe(text);
    }
  });

  it('sets out the amount, the balance after, the returns and the end date before the money moves', async () => {
    // Pins the clock so that the end date, thirty days on, is the same on every run.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-01T12:00:00Z'));
    serverHas([plan(1, { profit_percentage: 2.5, duration: 30 })], 500);
    fake.api.answer('/activate-plan/1', 200, { success: true });
    await renderPlans();
    await openDialog();
    fireEvent.changeText(screen.getByTestId('invest-amount'), '333.33');
    fireEvent.press(screen.getByText('Invest'));
    await waitFor(() => expect(screen.getByTestId('invest-summary')).toBeOnTheScreen());
    const summary = textOf('invest-summary');
    // The balance is 500 - 333.33 = 166.67. The total multiplies the daily return after it is cut
    // to cents: 8.33 x 30 = 249.90, where the uncut figure would give 249.9975.
    for (const part of [
      'Amount$333.33',
      'Balance after$166.67',
      // 2.5% of 333.33 is 8.33325: the server credits whole cents, rounded down.
      'Expected daily return$8.33',
      'Expected total return (30 days)$249.90',
      'Ends onMar 31, 2026',
      'Investing carries risk. Your capital is not guaranteed, and past profits do not promise future ones.',
    ]) {
      expect(summary).toContain(part);
    }
    // Showing the summary sends no activation. Going back keeps the amount, and the single request
    // goes out only after the confirmation.
    expect(activations()).toEqual([]);
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByTestId('invest-amount').props.value).toBe('333.33');
    expect(activations()).toEqual([]);
    await submitAmount();
    await waitFor(() => expect(activations().map((r) => r.body)).toEqual([{ amount: 333.33 }]));
  });

  it('does nothing with an empty amount', async () => {
    serverHas([plan(1)], 500);
    await renderPlans();
    await openDialog();
    // Counted after the dialog has opened, since opening it reads the balance and adds a request.
    const requests = fake.api.requests.length;
    fireEvent.changeText(screen.getByTestId('invest-amount'), '');
    fireEvent.press(screen.getByText('Invest'));
    // Lets pending promise callbacks run, so that a request or notice set off by the press would
    // be visible to the checks below.
    await act(async () => undefined);
    expect(fake.api.requests).toHaveLength(requests);
    expect(shown).toEqual([]);
    expect(screen.getByTestId('invest-dialog')).toBeOnTheScreen();
  });

  it('reloads the list behind "Loading plans..." after an activation, with no refresh toast', async () => {
    serverHas([plan(1)], 500);
    fake.api.answer('/activate-plan/1', 200, { success: true });
    await renderPlans();
    await openDialog();
    // Lets the held answers through one request at a time.
    let release = fake.api.hold();
    // Waits until the path has been asked for count times in all, lets the held answers go and
    // holds again at once, so the next request stops too. The count includes earlier requests: the
    // dashboard stands at 2 here because opening the dialog already read it once.
    const passOn = async (path: string, count: number) => {
      await waitFor(() =>
        expect(fake.api.requests.filter((r) => r.path === path)).toHaveLength(count),
      );
      release();
      release = fake.api.hold();
    };
    fireEvent.press(screen.getByText('Invest'));
    await passOn('/dashboard', 2);
    await waitFor(() => expect(screen.getByTestId('invest-summary')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Confirm investment'));
    await passOn('/activate-plan/1', 1);
    // The second list request has arrived but is still held, so the loading text and the missing
    // card can be checked without racing the answer.
    await waitFor(() =>
      expect(fake.api.requests.filter((r) => r.path === '/investment_plan')).toHaveLength(2),
    );
    expect(screen.getByText('Loading plans...')).toBeOnTheScreen();
    expect(screen.queryByTestId('plan-1')).not.toBeOnTheScreen();
    release();
    await waitFor(() => expect(screen.getByTestId('plan-1')).toBeOnTheScreen());
    // The whole sequence: the list, the balance on "Invest Now", the balance again on "Invest",
    // the activation, and the list once more.
    expect(flowPaths()).toEqual([
      '/investment_plan',
      '/dashboard',
      '/dashboard',
      '/activate-plan/1',
      '/investment_plan',
    ]);
    expect(plain(shown).map((s) => s.title)).not.toContain('Plans Updated');
  });

  it('keeps the dialog and its amount when the activation fails, and "Cancel" clears it', async () => {
    serverHas([plan(1)], 500);
    fake.api.answer('/activate-plan/1', 422, { errors: { amount: ['Plan is closed'] } });
    await renderPlans();
    await openDialog();
    fireEvent.changeText(screen.getByTestId('invest-amount'), '300');
    await submitAmount();
    // The server's field message appears twice, once as a toast and once inside the alert.
    await waitFor(() => expect(shown).toHaveLength(2));
    expect(plain(shown)).toEqual([
      { kind: 'toast', title: 'Validation Error', message: 'Plan is closed' },
      {
        kind: 'alert',
        title: 'Error',
        message: 'Failed to activate plan: Plan is closed',
      },
    ]);
    expect(screen.getByTestId('invest-amount').props.value).toBe('300');

    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('invest-dialog')).not.toBeOnTheScreen();
    await openDialog();
    // The reopened dialog starts from the plan's minimum of 100, which shows that "Cancel" dropped
    // the 300.
    expect(screen.getByTestId('invest-amount').props.value).toBe('100');
  });

  it('has the investments shown elsewhere in the app loaded again after an activation', async () => {
    serverHas([plan(1)], 500);
    fake.api.answer('/activate-plan/1', 200, { success: true });
    fake.api.answer('/investment', 200, { data: [] });
    // Both screens are mounted together, so the second has to pick up the new investment without
    // being opened again.
    renderScreen(
      <>
        <PlansScreen />
        <ActiveInvestmentsScreen />
      </>,
    );
    await waitFor(() => expect(screen.getByText('No Active Investments')).toBeOnTheScreen());
    await openDialog();
    // Set before the activation, so that the reload it sets off finds the new investment. Two
    // requests in all are expected: the first load and that one reload.
    fake.api.answer('/investment', 200, { data: [{ id: 7, plan_name: 'Plan 1', amount: 100 }] });
    await submitAmount();
    await waitFor(() => expect(screen.getByText('$100.00 invested')).toBeOnTheScreen());
    expect(fake.api.requestsTo('/investment')).toHaveLength(2);
  });
});

describe('a retried investment', () => {
  // Keys are listed in the order the activations were sent, one for each request, including those
  // that got no answer.
  const keys = () => activations().map((r) => r.headers['idempotency-key']);

  /** Presses "Invest" with the amount and waits for the alert that ends the try. */
  async function invest(amount: string, ending: 'Error' | 'Success' = 'Error') {
    // Without this the alert of the previous try would satisfy the wait below before the new try
    // had ended.
    shown.length = 0;
    fireEvent.changeText(screen.getByTestId('invest-amount'), amount);
    await submitAmount();
    await waitFor(() =>
      expect(plain(shown).some((s) => s.kind === 'alert' && s.title === ending)).toBe(true),
    );
  }

  it('goes out with the same key until it is answered or the amount changes', async () => {
    serverHas([plan(1)], 1000);
    await renderPlans();
    await openDialog();
    // Each activation loses its connection from here until an answer is set for the path, so the
    // app cannot know whether the investment was made.
    fake.api.hangUp('/activate-plan/1');
    await invest('300');
    await invest('300');
    // A changed form is a new request.
    await invest('350');
    fake.api.answer('/activate-plan/1', 201, { success: true });
    await invest('350', 'Success');
    // The four tries are 300, 300, 350 and 350. The second repeats the first's key, the third gets
    // a new one for its new amount, and the fourth, the first to be answered, still carries the
    // third's.
    const [lost, retried, changed, answered] = keys();
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retried).toBe(lost);
    expect(changed).not.toBe(lost);
    expect(answered).toBe(changed);

    // Once answered, investing the same amount again is a new request with a new key.
    await waitFor(() => expect(screen.queryByTestId('invest-dialog')).not.toBeOnTheScreen());
    // The list is read again after an activation; the card comes back with it.
    await waitFor(() => expect(screen.getByTestId('plan-1')).toBeOnTheScreen());
    await openDialog();
    await invest('350', 'Success');
    expect(keys()).toHaveLength(5);
    // Plan and amount equal those of the fourth request, so only the answer in between accounts
    // for the new key.
    expect(keys()[4]).not.toBe(answered);
  });
});
