/*
 * Checks how a server answer about one request becomes typed data, and which parts may be missing
 * without losing the rest. Bad steps and unusable links are dropped on their own, while an unknown
 * kind or unusable id rejects the whole detail. Two fixtures, a valid step and a valid pending
 * deposit, are copied with one part changed, so a failing case points at that part.
 */
import {
  detailPath,
  readDetailLink,
  readProcessingTimes,
  readRequestDetail,
  readTimeline,
} from '../requestDetail';

/**
 * A valid step as the server writes it, in snake_case. `extra` is spread last, so a test can
 * replace any member, also with null.
 */
const step = (extra: Record<string, unknown> = {}) => ({
  step: 'reported',
  at: '2026-01-15T12:00:00.000Z',
  title: 'Deposit reported',
  detail: null,
  amount: 150,
  transaction_hash: '0xabc',
  by: null,
  ...extra,
});

describe('readTimeline', () => {
  it('keeps steps in time order, the server order for steps at the same moment', () => {
    // The input is deliberately out of order: the 12:00 step comes last and must move to the
    // front. The two 14:00 steps tie, so their index in the input decides and 'credited' stays
    // before 'approved'.
    const steps = readTimeline([
      step({ step: 'credited', at: '2026-01-15T14:00:00.000Z', title: 'Credited' }),
      step({ step: 'approved', at: '2026-01-15T14:00:00.000Z', title: 'Approved' }),
      step(),
    ]);
    expect(steps.map((s) => s.step)).toEqual(['reported', 'credited', 'approved']);
  });

  it.each([
    ['no time', step({ at: null })],
    ['a time that is no moment', step({ at: 'yesterday' })],
    ['no title', step({ title: '  ' })],
    ['not an object', 'reported'],
  ])('drops a step with %s rather than drawing it empty', (_name, bad) => {
    // The valid step beside the bad one shows that one unreadable entry does not cost the rest of
    // the list.
    expect(readTimeline([step(), bad])).toHaveLength(1);
  });

  it('reads amounts as numbers or none, never a made-up 0', () => {
    // The three steps share one time, so they come back in input order and can be destructured by
    // position.
    const [none, text, bad] = readTimeline([
      step({ amount: null }),
      step({ amount: '148.50' }),
      step({ amount: 'lots' }),
    ]);
    expect([none.amount, text.amount, bad.amount]).toEqual([null, 148.5, null]);
  });

  it('reads anything but a list as no steps', () => {
    expect(readTimeline({ step: 'reported' })).toEqual([]);
    expect(readTimeline(undefined)).toEqual([]);
  });
});

describe('readRequestDetail', () => {
  // Shared by the tests below, which spread it into a new object and do not change it.
  const detail = {
    kind: 'deposit',
    id: 12,
    status: 'pending',
    title: 'Deposit',
    amount: 150,
    credited_amount: null,
    currency: 'USDT',
    network: 'USDT (TRC20)',
    transaction_hash: '0xabc',
    file: { url: '/api/deposits/12/screenshot', name: 'deposit-12', mime: null },
    related: null,
    timeline: [step()],
    next: {
      who: 'operator',
      text: 'Our team checks the transfer.',
      processing: {
        kind: 'deposits',
        median_seconds: 7200,
        decisions: 14,
        window_days: 30,
        text: 'Over the last 30 days our team took about 2 hours (median of 14 deposits).',
      },
    },
  };

  it('reads a pending deposit with its next step and the median time', () => {
    const read = readRequestDetail(detail);
    // `fee` is absent from the fixture and must still read as null, so screens can test for one
    // empty value.
    expect(read).toMatchObject({
      kind: 'deposit',
      id: 12,
      amount: 150,
      creditedAmount: null,
      fee: null,
      file: { url: '/api/deposits/12/screenshot', mime: null },
      next: { who: 'operator', processing: { medianSeconds: 7200, decisions: 14 } },
    });
    expect(read?.timeline).toHaveLength(1);
  });

  it('keeps the "usually" text when there is no median yet', () => {
    // The spread replaces `next` whole, so nothing of the fixture's median or sentence can leak
    // into this reading.
    const read = readRequestDetail({
      ...detail,
      next: {
        who: 'operator',
        text: 'Our team checks the transfer.',
        processing: { median_seconds: null, decisions: 0, text: 'Usually within a day.' },
      },
    });
    expect(read?.next?.processing).toMatchObject({
      medianSeconds: null,
      text: 'Usually within a day.',
    });
  });

  // The id must be a whole number: 1.5 reads as a number but fails the integer test. An array is
  // no record, even with a valid detail inside.
  it.each([
    ['an unknown kind', { ...detail, kind: 'loan' }],
    ['no id', { ...detail, id: null }],
    ['a fractional id', { ...detail, id: 1.5 }],
    ['not an object', [detail]],
  ])('reads a detail with %s as none', (_name, value) => {
    expect(readRequestDetail(value)).toBeNull();
  });

  it('reads a related record only when its kind and id are usable', () => {
    expect(
      readRequestDetail({ ...detail, related: { kind: 'investment', id: 4 } })?.related,
    ).toEqual({ kind: 'investment', id: 4 });
    // An unusable link becomes null inside a detail that is still read. A link's id must also be
    // above zero, hence the 0 below.
    expect(readRequestDetail({ ...detail, related: { kind: 'loan', id: 4 } })?.related).toBeNull();
    expect(readDetailLink({ kind: 'profit', id: 0 })).toBeNull();
  });

  it('writes the detail address', () => {
    expect(detailPath({ kind: 'withdrawal', id: 3 })).toBe('/history/withdrawal/3');
  });
});

describe('readProcessingTimes', () => {
  it('reads each kind it holds and skips the unreadable', () => {
    // The sentence decides whether an entry is kept: `documents` has a median but no text, so its
    // key is never set. In `withdrawals` the negative median becomes null and the unreadable count
    // 0, and the entry stays.
    const times = readProcessingTimes({
      deposits: { kind: 'deposits', median_seconds: 600, decisions: 3, text: 'about 10 minutes' },
      withdrawals: { median_seconds: -5, decisions: 'x', text: 'Usually within a day.' },
      documents: { median_seconds: 10 },
    });
    expect(times.deposits?.medianSeconds).toBe(600);
    expect(times.withdrawals).toMatchObject({ medianSeconds: null, decisions: 0 });
    expect(times.documents).toBeUndefined();
  });
});
