/**
 * @jest-environment ./jest.node-environment.js
 */
import { apiService } from '../../api/client';
import * as fixtures from '../../api/devFixtures';
import * as pictureFile from '../../platform/pictureFile';
import { multipartFields, withFakeServer } from '../../testing/fakeServer';
import { investmentService, type DepositRequest } from '../investmentService';

// Both mocks are lifted above the imports by babel-jest. This one also records the pictures handed
// to it, which lets the tests see the name and type the service chose before the request is
// encoded.
jest.mock('../../platform/pictureFile');
jest.mock('../../api/devFixtures');

const fake = withFakeServer(apiService);

const { DEV_CONFIG } = fixtures;
// The mocked unit, with its switch.
const { fixtureSwitch } = fixtures as unknown as typeof import('../../api/__mocks__/devFixtures');
const { appendedPictures } =
  pictureFile as unknown as typeof import('../../platform/__mocks__/pictureFile');

const toastTexts = () =>
  fake.toasts.mock.calls.map(([toast]) => [toast.text1 as string, toast.text2 as string]);

/**
 * Reads the newest request, so a test that sends several would see the last one. It needs at least
 * one request to have been sent.
 */
const sentParts = () => multipartFields(fake.api.requests[fake.api.requests.length - 1]);

/**
 * The base request for the tests, which spread it and change single members. Its empty notes and
 * null picture are deliberate cases: the first is still sent as an empty part, the second adds no
 * part.
 */
const DEPOSIT: DepositRequest = {
  amount: 100,
  crypto_type: 'USDT',
  transaction_hash: '0xabc',
  chain_id: 2,
  notes: '',
  deposit_picture: null,
};

describe('createDeposit', () => {
  // Gives the tests here a successful default; the refusal test at the end arranges the same path
  // again to replace it.
  beforeEach(() => fake.api.answer('/deposits', 201, { success: true, data: { id: 9 } }));

  it('sends five text parts in order without a picture, then the success toast', async () => {
    await expect(investmentService.createDeposit(DEPOSIT)).resolves.toEqual({
      success: true,
      data: { id: 9 },
    });
    // Comparing entries instead of objects makes the order of the parts count, since toEqual
    // ignores the order of keys. Numbers arrive as text, so 100 is "100".
    expect(Object.entries(sentParts())).toEqual([
      ['amount', '100'],
      ['crypto_type', 'USDT'],
      ['transaction_hash', '0xabc'],
      ['chain_id', '2'],
      ['notes', ''],
    ]);
    // The boundary differs between requests, so the pattern stops before its value. Without a
    // boundary in the header the server could not split the parts.
    expect(fake.api.requests[0].headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    expect(fake.api.requests[0]).toMatchObject({ method: 'POST', path: '/deposits' });
    expect(toastTexts()).toEqual([['Success', 'Deposit request submitted successfully']]);
  });

  // Amounts are written without padding: 50 stays "50", not "50.00". A chain_id of 0 is replaced
  // by 1, so zero cannot be sent as a chain.
  it.each([
    [{ amount: 12.5 }, 'amount', '12.5'],
    [{ amount: 50 }, 'amount', '50'],
    [{ chain_id: 0 }, 'chain_id', '1'],
  ])('writes %j as the %s part %s', async (change, part, text) => {
    await investmentService.createDeposit({ ...DEPOSIT, ...change });
    expect(sentParts()[part]).toBe(text);
  });

  // The name is what follows the last slash, and the type is taken from its extension: shot.jpg
  // gives image/jpg, with no correction to image/jpeg. A location ending in a slash has no name,
  // so image.jpg stands in and its extension gives image/jpg. A name without a dot, as in the blob
  // location, gets image/jpeg.
  it.each([
    ['file:///cache/ImagePicker/IMG_20.PNG', 'IMG_20.PNG', 'image/PNG'],
    ['file:///cache/shot.jpg', 'shot.jpg', 'image/jpg'],
    ['file:///cache/', 'image.jpg', 'image/jpg'],
    ['file:///cache/screenshot', 'screenshot', 'image/jpeg'],
    ['blob:http://localhost:8080/4f1c-9a', '4f1c-9a', 'image/jpeg'],
    ['picture.webp', 'picture.webp', 'image/webp'],
  ])('adds the picture at %s as a file part named %s of type %s', async (uri, name, type) => {
    await investmentService.createDeposit({ ...DEPOSIT, deposit_picture: uri });
    const parts = sentParts();
    expect(Object.keys(parts)).toEqual([
      'amount',
      'crypto_type',
      'transaction_hash',
      'chain_id',
      'notes',
      'deposit_picture',
    ]);
    // For a file part the parsed field holds the file name; the content is checked on the raw
    // request text below.
    expect(parts.deposit_picture).toBe(name);
    // The picture's bytes (here its location) travel as the file part's content.
    expect(fake.api.requests[0].text).toContain(
      `filename="${name}"\r\nContent-Type: ${type.toLowerCase()}\r\n\r\n${uri}\r\n`,
    );
    // The service passes the extension on in its own case, image/PNG, while the request header
    // above carries it in lower case. The record is shared by the rows, so the last entry is the
    // one for this upload.
    expect(appendedPictures.at(-1)).toEqual({ uri, name, type });
  });

  // The toast text is the first message listed under errors, not a general one. The success toast
  // depends on the request having resolved, so a 422 skips it.
  it('raises a refusal after the client toast, without its own success toast', async () => {
    fake.api.answer('/deposits', 422, { errors: { transaction_hash: ['Already reported'] } });
    await expect(investmentService.createDeposit(DEPOSIT)).rejects.toMatchObject({
      response: { status: 422 },
    });
    expect(toastTexts()).toEqual([['Validation Error', 'Already reported']]);
  });
});

describe('posting operations', () => {
  it('activates plan 3 with 250 at /activate-plan/3 and shows its toast', async () => {
    fake.api.answer('/activate-plan/3', 200, { success: true });
    await investmentService.activatePlan(3, 250);
    // Comparing the whole list also proves that exactly one request was sent. The plan goes into
    // the path and the amount into the body.
    expect(fake.api.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/activate-plan/3', body: { amount: 250 } }),
    ]);
    expect(toastTexts()).toEqual([['Success', 'Plan activated successfully']]);
  });

  // Success here means an HTTP 2xx: the body's success false is handed back to the caller
  // untouched, and the success toast still shows. A caller that cares has to look at the returned
  // body.
  it('sends a withdrawal as it is given and counts a 2xx refusal as sent', async () => {
    const request = {
      amount: 75.5,
      wallet_address: 'TXYZ1234567890',
      crypto_type: 'USDT',
      password: 'secret1',
      otp: '123456',
      notes: '',
    };
    fake.api.answer('/withdrawal', 200, { success: false, message: 'odd' });
    await expect(investmentService.createWithdrawal(request)).resolves.toEqual({
      success: false,
      message: 'odd',
    });
    expect(fake.api.requests[0].body).toEqual(request);
    expect(toastTexts()).toEqual([['Success', 'Withdrawal request submitted successfully']]);
  });

  it('asks for a withdrawal code at /withdrawals/otp with no body', async () => {
    fake.api.answer('/withdrawals/otp', 200, { success: true });
    await investmentService.requestOtp();
    // The empty text shows that nothing is sent, not even {} or null. No toast follows, so
    // feedback is up to the caller.
    expect(fake.api.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/withdrawals/otp', text: '' }),
    ]);
    expect(fake.toasts).not.toHaveBeenCalled();
  });
});

describe('getPlans', () => {
  const plan = { id: 1, plan_name: 'Gold', min_amount: 100, max_amount: 0 };

  // An empty list is a valid answer and must not be taken for missing data, which the next table
  // refuses.
  it.each([
    ['the plain envelope', { status: 'success', data: [plan] }, [plan]],
    ['an envelope nested in data', { data: { status: 'success', data: [plan] } }, [plan]],
    ['an empty list', { status: 'success', data: [] }, []],
  ])('takes %s', async (_case, body, plans) => {
    fake.api.answer('/investment_plan', 200, body);
    await expect(investmentService.getPlans()).resolves.toEqual(plans);
    expect(fake.toasts).not.toHaveBeenCalled();
  });

  // A bare list is refused here although the member lists further down accept one. In the nested
  // case the inner status decides, so a list beside "error" is not used. The switch is on to show
  // that a wrong structure is not covered by fixtures.
  it.each([
    ['a bare list', [plan]],
    ['a nested envelope that failed', { data: { status: 'error', data: [plan] } }],
    ['no data at all', { status: 'success' }],
  ])('refuses %s with its toast, even with fixtures on', async (_case, body) => {
    fake.api.answer('/investment_plan', 200, body);
    fixtureSwitch.on = true;
    await expect(investmentService.getPlans()).rejects.toThrow(
      'Invalid response structure from plans API',
    );
    fixtureSwitch.on = false;
    expect(toastTexts()).toEqual([
      ['Plans Error', 'Failed to load investment plans: Invalid response structure from plans API'],
    ]);
  });

  // The client toast appears in both rows because the client reports before the service decides.
  // "Plans Error" is added only when no fixture takes the place of the failure.
  it.each([
    [true, 'answers with the fixture plans', ['Server Error']],
    [false, 'raises', ['Server Error', 'Plans Error']],
  ])('on a server failure with fixtures %s %s', async (enabled, _what, titles) => {
    fake.api.answer('/investment_plan', 500, {});
    fixtureSwitch.on = enabled;
    // The call starts after the switch is set and is awaited before the switch is cleared, so the
    // setting holds for the whole request.
    const result = investmentService.getPlans();
    if (enabled) await expect(result).resolves.toEqual(DEV_CONFIG.MOCK_PLANS);
    else await expect(result).rejects.toMatchObject({ response: { status: 500 } });
    fixtureSwitch.on = false;
    expect(toastTexts().map(([title]) => title)).toEqual(titles);
  });
});

describe('member lists', () => {
  // The record already has a numeric amount and text in status and both dates, yet no plan. The
  // expected result equals it, so reading it changes nothing in these members.
  const record = { id: 4, amount: 10, status: 'pending', created_at: 'c', updated_at: 'u' };

  // The list may sit at zero to three data levels. The page object counts as two: its outer data,
  // then the list beside current_page.
  it.each([
    ['a bare list', [record]],
    ['the plain envelope', { success: true, data: [record] }],
    ['a page object', { data: { current_page: 1, total: 1, per_page: 20, data: [record] } }],
    ['three data levels', { data: { data: { data: [record] } } }],
  ])('reads the withdrawals from %s', async (_case, body) => {
    fake.api.answer('/user-withdrawals', 200, body);
    await expect(investmentService.getUserWithdrawals()).resolves.toEqual([record]);
  });

  // A body without a list within reach gives an empty result, not an error. Three levels are
  // searched, so a list at the fourth is treated as absent; callers cannot tell this from a member
  // with no withdrawals.
  it.each([
    ['a message only', { message: 'none' }],
    ['an empty body', undefined],
    ['a list four levels deep', { data: { data: { data: { data: [record] } } } }],
  ])('gives no withdrawals for %s', async (_case, body) => {
    fake.api.answer('/user-withdrawals', 200, body);
    await expect(investmentService.getUserWithdrawals()).resolves.toEqual([]);
  });

  // Amounts become numbers, so "99.90" gives 99.9, while "lots" or a missing amount gives 0. A
  // null status becomes empty text and 7 becomes "7"; missing or null dates become empty text. The
  // plan under investmentPlan fills investment_plan when that is missing or null, as in records 1
  // and 2, and record 3 with neither gets null. Members outside these, such as hash, pass through.
  it('rewrites the members the screens read and keeps the rest', async () => {
    const plan = { id: 1, plan_name: 'Gold' };
    fake.api.answer('/user-deposits', 200, {
      data: [
        { id: 1, amount: '99.90', status: 'approved', investmentPlan: plan, hash: 'h' },
        { id: 2, amount: 'lots', status: null, investment_plan: null, investmentPlan: plan },
        { id: 3, status: 7, created_at: null },
      ],
    });
    await expect(investmentService.getUserDeposits()).resolves.toEqual([
      {
        id: 1,
        amount: 99.9,
        status: 'approved',
        investmentPlan: plan,
        investment_plan: plan,
        hash: 'h',
        created_at: '',
        updated_at: '',
      },
      {
        id: 2,
        amount: 0,
        status: '',
        investmentPlan: plan,
        investment_plan: plan,
        created_at: '',
        updated_at: '',
      },
      { id: 3, amount: 0, status: '7', investment_plan: null, created_at: '', updated_at: '' },
    ]);
  });

  // A failed request is not turned into an empty list, so callers can tell a failure from having
  // no deposits. The service adds no toast of its own.
  it('raises a failed request after the client toast alone', async () => {
    fake.api.answer('/user-deposits', 503, {});
    await expect(investmentService.getUserDeposits()).rejects.toMatchObject({
      response: { status: 503 },
    });
    expect(toastTexts()).toEqual([['Error 503', 'Server returned error 503']]);
  });
});

describe('getInvestments', () => {
  // The value of data is handed over as it is, without the search or the rewriting done for the
  // lists above. A caller may therefore receive a page object or undefined instead of a list.
  it.each([
    ['the list in data', { success: true, data: [{ id: 1 }] }, [{ id: 1 }]],
    ['a page object, unchanged', { data: { data: [] } }, { data: [] }],
    ['a body without data', { success: true }, undefined],
  ])('gives %s', async (_case, body, result) => {
    fake.api.answer('/investment', 200, body);
    await expect(investmentService.getInvestments()).resolves.toEqual(result);
  });
});
