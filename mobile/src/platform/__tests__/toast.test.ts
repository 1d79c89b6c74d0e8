import Toast, { type ToastShowParams } from 'react-native-toast-message';
import { clearToasts, toast } from '../toast';

// A host that keeps each toast until told to hide it, as the real one does for its shown time.
let drawn: ToastShowParams[];
beforeEach(() => {
  jest.useFakeTimers();
  drawn = [];
  jest.spyOn(Toast, 'show').mockImplementation((shown) => void drawn.push(shown));
  jest.spyOn(Toast, 'hide').mockImplementation(() => drawn.at(-1)?.onHide?.());
});
afterEach(() => {
  clearToasts();
  jest.useRealTimers();
});

const titles = () => drawn.map((shown) => shown.text1);

describe('toast queue', () => {
  it('draws toasts asked for in one turn one after another, none replaced', () => {
    toast.error('Authentication Error', 'a');
    toast.error('Dashboard Error', 'b');
    toast.error('Not Found', 'c');
    expect(titles()).toEqual(['Authentication Error']);
    Toast.hide();
    expect(titles()).toEqual(['Authentication Error', 'Dashboard Error']);
    drawn[1].onHide?.();
    expect(titles()).toEqual(['Authentication Error', 'Dashboard Error', 'Not Found']);
  });

  it.each([
    ['waiting behind another', true],
    ['just shown', false],
  ])('shows the same notice twice in a row once: %s', (_case, behindAnother) => {
    if (behindAnother) toast.info('First');
    toast.error('Dashboard Error', 'Failed');
    if (!behindAnother) drawn[0].onHide?.();
    toast.error('Dashboard Error', 'Failed');
    Toast.hide();
    Toast.hide();
    expect(titles().filter((title) => title === 'Dashboard Error')).toHaveLength(1);
  });

  it('shows a repeated notice again once its time has passed', () => {
    toast.error('Dashboard Error', 'Failed', 1000);
    drawn[0].onHide?.();
    jest.advanceTimersByTime(1500);
    toast.error('Dashboard Error', 'Failed', 1000);
    expect(titles()).toEqual(['Dashboard Error', 'Dashboard Error']);
  });

  it('moves on by itself when the host never reports the hide', () => {
    toast.success('Saved', undefined, 2000);
    toast.info('Next');
    expect(titles()).toEqual(['Saved']);
    jest.advanceTimersByTime(3000);
    expect(titles()).toEqual(['Saved', 'Next']);
  });
});
