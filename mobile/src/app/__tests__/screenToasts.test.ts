/*
 * Checks which waiting toasts survive when the focused screen changes. Toast.show is replaced by a
 * spy that records into drawn, and fake timers let each test decide how far the queue has moved.
 * The states passed to follow play the part of the navigation container's reports, and their order
 * relative to the toast calls is what each test is about.
 */
import Toast, { type ToastShowParams } from 'react-native-toast-message';
import { clearToasts, toast } from '../../platform/toast';
import { createScreenToastsHandler, focusedScreen } from '../screenToasts';

// A host that keeps each toast until told to hide it, as the real one does for its shown time.
let drawn: ToastShowParams[];
beforeEach(() => {
  jest.useFakeTimers();
  drawn = [];
  jest.spyOn(Toast, 'show').mockImplementation((shown) => void drawn.push(shown));
});
afterEach(() => {
  // Runs while the fake clock is still installed, so the queue is emptied before real timers
  // return.
  clearToasts();
  jest.useRealTimers();
});

const titles = () => drawn.map((shown) => shown.text1);
/**
 * The spy never hides anything by itself, so this calls onHide on the latest toast, as the library
 * does when one leaves the screen.
 */
const hideShown = () => drawn.at(-1)?.onHide?.();

/** Navigation state with the Dashboard tab or a More screen focused. */
const onTab = (tab: string, moreScreen = 'MoreMain', params?: object) => ({
  index: 0,
  routes: [
    {
      key: 'main',
      name: 'Main',
      state: {
        index: tab === 'More' ? 1 : 0,
        routes: [
          { key: 'dash', name: 'Dashboard' },
          {
            key: 'more',
            name: 'More',
            state: { index: 0, routes: [{ key: `more-${moreScreen}`, name: moreScreen, params }] },
          },
        ],
      },
    },
  ],
});

describe('toasts when the member moves to another screen', () => {
  it('finds the screen on show through nested navigators', () => {
    // The result is the route's key, 'dash', not its name, so two visits to the same kind of
    // screen can be told apart.
    expect(focusedScreen(onTab('Dashboard'))).toBe('dash');
    expect(focusedScreen(onTab('More', 'Withdraw'))).toBe('more-Withdraw');
    expect(focusedScreen(undefined)).toBeUndefined();
  });

  it('drops the waiting toasts of the screen left behind; the one on screen stays', () => {
    const follow = createScreenToastsHandler();
    follow(onTab('Dashboard'));
    // Errors keep their turn, a second each: the third still waits when the member moves on.
    toast.error('Server Not Answering', 'a');
    toast.error('Dashboard Error', 'b');
    toast.error('Referrals Error', 'c');
    // At 1500 ms the first toast has had its second and the next is showing, while 'Referrals
    // Error' would not get its turn until 2000 ms.
    jest.advanceTimersByTime(1500);
    follow(onTab('More', 'Withdraw'));
    toast.success('Withdrawal requested');
    // This moves the clock to 2500 ms, past the turn the dropped error would have had, so its
    // absence from the list means it was really removed.
    jest.advanceTimersByTime(1000);
    expect(titles()).toEqual(['Server Not Answering', 'Dashboard Error', 'Withdrawal requested']);
  });

  it('keeps a toast asked for by the action that changed the screen', () => {
    const follow = createScreenToastsHandler();
    follow(onTab('Dashboard'));
    toast.error('Earlier failure');
    toast.error('Waiting since long ago');
    toast.error('And behind it');
    jest.advanceTimersByTime(1500);
    toast.success('Welcome back');
    // 'Welcome back' was asked for at the same moment as this move and is kept, while 'And behind
    // it' has waited 1500 ms and is dropped.
    follow(onTab('More', 'Mining'));
    jest.advanceTimersByTime(5000);
    expect(titles()).toEqual(['Earlier failure', 'Waiting since long ago', 'Welcome back']);
  });

  it.each([
    ['the first state the container reports', [onTab('Dashboard')]],
    [
      'the same screen with new parameters',
      [onTab('More', 'Mining'), onTab('More', 'Mining', { a: 1 })],
    ],
  ])('keeps every waiting toast for %s', (_case, states) => {
    // A new handler has seen no screen yet, so its first state leaves none behind. In the other
    // case both states have the key 'more-Mining', and only the parameters differ.
    const follow = createScreenToastsHandler();
    toast.error('First');
    toast.error('Second');
    jest.advanceTimersByTime(2000);
    states.forEach((state) => follow(state));
    hideShown();
    expect(titles()).toEqual(['First', 'Second']);
  });
});
