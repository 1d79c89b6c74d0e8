/*
 * Exercises the toast queue on a fake clock, with the library's show and hide replaced by spies
 * that record what would be drawn. The table of cases replays timed requests against a host that
 * hides each toast when its time is up; the later tests hide toasts by hand, or not at all, to
 * reach repeats and a silent host. The queue outlives a single test, so it is cleared after each
 * one.
 */
import Toast, { type ToastShowParams } from 'react-native-toast-message';
import { clearToasts, toast } from '../toast';

// A host that keeps each toast until told to hide it, as the real one does for its shown time.
let drawn: ToastShowParams[];
beforeEach(() => {
  jest.useFakeTimers();
  drawn = [];
  jest.spyOn(Toast, 'show').mockImplementation((shown) => void drawn.push(shown));
  // Hiding reports back through the last drawn toast's onHide, the signal that its place is free.
  jest.spyOn(Toast, 'hide').mockImplementation(() => drawn.at(-1)?.onHide?.());
});
afterEach(() => {
  // Cleared while the fake clock is still installed, before real timers return.
  clearToasts();
  jest.useRealTimers();
});

const titles = () => drawn.map((shown) => shown.text1);

describe('toast queue', () => {
  type Kind = 'info' | 'success' | 'error';
  // Each step: at a time (ms), a toast asked for ("kind:title"). The expected line is what the
  // host draws and when; every toast stays its full time unless something comes after it.
  it.each<[string, [number, `${Kind}:${string}`][], string[]]>([
    ['one toast at once', [[0, 'info:OTP Sent']], ['0 OTP Sent']],
    [
      'an error replaces an informational toast at once',
      [
        [0, 'success:OTP Sent'],
        [200, 'error:Wrong code'],
      ],
      ['0 OTP Sent', '200 Wrong code'],
    ],
    [
      'an informational toast waits a second behind another, never its full time',
      [
        [0, 'success:Welcome back'],
        [100, 'info:Dashboard Updated'],
      ],
      ['0 Welcome back', '1000 Dashboard Updated'],
    ],
    [
      'a newer informational toast supersedes one still waiting',
      [
        [0, 'success:Signed in'],
        [100, 'info:Loading'],
        [300, 'success:Dashboard Updated'],
      ],
      ['0 Signed in', '1000 Dashboard Updated'],
    ],
    [
      'an error behind an error waits its second; a later informational one does not push it out',
      [
        [0, 'error:Server Error'],
        [50, 'error:Dashboard Error'],
        [60, 'info:Balance Updated'],
      ],
      ['0 Server Error', '1000 Dashboard Error', '2000 Balance Updated'],
    ],
    [
      'a repeat of the toast on screen or waiting is merged into it',
      [
        [0, 'error:Failed'],
        [300, 'error:Failed'],
        [400, 'info:Saved'],
        [500, 'info:Saved'],
      ],
      ['0 Failed', '1000 Saved'],
    ],
    [
      'a toast after a quiet spell shows at once',
      [
        [0, 'info:OTP Sent'],
        [5000, 'error:Wrong code'],
        [9500, 'success:Saved'],
      ],
      ['0 OTP Sent', '5000 Wrong code', '9500 Saved'],
    ],
  ])('%s', (_case, steps, expected) => {
    // Jest's modern fake timers also replace Date, so the differences taken below are exact
    // milliseconds and can be compared as text.
    const start = Date.now();
    const seen: string[] = [];
    (Toast.show as jest.Mock).mockImplementation((shown: ToastShowParams) => {
      drawn.push(shown);
      seen.push(`${Date.now() - start} ${shown.text1}`);
      // The real host hides a toast when its time is up.
      setTimeout(() => shown.onHide?.(), shown.visibilityTime);
    });
    let now = 0;
    // Step times are absolute, so the clock moves by the gap: steps at 0, 100 and 300 advance it
    // by 0, 100 and 200. The expected second runs from the previous drawing, not from the request:
    // an error asked for at 50 is drawn at 1000, and the informational toast from 60 at 2000.
    for (const [at, notice] of steps) {
      jest.advanceTimersByTime(at - now);
      now = at;
      const [kind, title] = notice.split(':') as [Kind, string];
      toast[kind](title);
    }
    // Leaves time for everything still waiting to be drawn, so an unwanted extra toast would show
    // up in the list as well.
    jest.advanceTimersByTime(10_000);
    expect(seen).toEqual(expected);
  });

  it.each([
    ['waiting behind another', true],
    ['just shown', false],
  ])('shows the same notice twice in a row once: %s', (_case, behindAnother) => {
    if (behindAnother) toast.info('First');
    toast.error('Dashboard Error', 'Failed');
    // In this case the first notice is already hidden when its repeat arrives, but no time has
    // passed on the clock, so the repeat must still be dropped.
    if (!behindAnother) drawn[0].onHide?.();
    toast.error('Dashboard Error', 'Failed');
    // Two hides let anything still queued come forward, so a duplicate would be counted below.
    Toast.hide();
    Toast.hide();
    expect(titles().filter((title) => title === 'Dashboard Error')).toHaveLength(1);
  });

  it('shows a repeated notice again once its time has passed', () => {
    toast.error('Dashboard Error', 'Failed', 1000);
    drawn[0].onHide?.();
    // The notice had 1000 ms and the clock is now at 1500, so the same words count as new, unlike
    // in the test above.
    jest.advanceTimersByTime(1500);
    toast.error('Dashboard Error', 'Failed', 1000);
    expect(titles()).toEqual(['Dashboard Error', 'Dashboard Error']);
  });

  it('moves on by itself when the host never reports the hide', () => {
    toast.success('Saved', undefined, 2000);
    // The host set up before each test only records, and nothing here calls onHide, so the second
    // toast can appear only through the queue's own timing.
    toast.info('Next');
    expect(titles()).toEqual(['Saved']);
    jest.advanceTimersByTime(3000);
    expect(titles()).toEqual(['Saved', 'Next']);
  });
});
