/*
 * Checks the falling-character panel in two parts: the plain functions behind opacity, size and
 * speed, then the drawn panel under fake timers. Each drawn character takes one random number, so
 * the panel tests count calls to Math.random to tell whether a redraw took place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import {
  ALPHABET,
  CHARS_PER_COLUMN,
  charOpacity,
  charSize,
  COLUMNS,
  fallDuration,
  MatrixRain,
} from '../MatrixRain';

const STYLE = (element: { props: { style: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('character look', () => {
  // The upper limit takes hold at index 18: 17 / 22 + 0.2 is about 0.973, while 18 / 22 + 0.2 is
  // about 1.018 and is cut to 1.
  it.each([
    [0, 0.2],
    [1, 1 / 22 + 0.2],
    [11, 0.7],
    [17, 17 / 22 + 0.2],
    [18, 1],
    [21, 1],
  ])('opacity of character %i is %d', (index, opacity) => {
    expect(charOpacity(index)).toBeCloseTo(opacity, 10);
  });

  it.each([
    [[0, 5, 10, 15, 20], 13],
    [[1, 4, 6, 11, 19, 21], 12],
  ])('characters %j are %i units', (indexes, size) => {
    indexes.forEach((index) => expect(charSize(index)).toBe(size));
  });

  // The duration repeats every five columns: column 4 gives 3000 + 4 * 500 = 5000, column 5 is
  // back at 3000, and column 11 counts as 1, giving 3500.
  it.each([
    [0, 3000],
    [4, 5000],
    [5, 3000],
    [9, 5000],
    [11, 3500],
  ])('column %i falls in %i ms', (column, ms) => {
    expect(fallDuration(column)).toBe(ms);
  });
});

describe('panel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const letters = () =>
    screen
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children as string)
      .join('');

  it('draws 12 columns of 22 characters from the alphabet, in the table look', () => {
    render(<MatrixRain />);
    expect(screen.getAllByTestId('matrix-column')).toHaveLength(COLUMNS);
    const chars = screen.UNSAFE_getAllByType(Text);
    expect(chars).toHaveLength(COLUMNS * CHARS_PER_COLUMN);
    expect([...letters()].every((c) => ALPHABET.includes(c))).toBe(true);
    // Columns are drawn one after another, so the first 22 texts are the whole first column.
    const first = chars.slice(0, CHARS_PER_COLUMN).map(STYLE);
    expect(first.map((s) => s.opacity)).toEqual(
      Array.from({ length: CHARS_PER_COLUMN }, (_, j) => charOpacity(j)),
    );
    expect(first[0]).toMatchObject({ fontSize: 13, color: '#22c55e', fontFamily: 'Courier' });
  });

  it('runs one native-driven loop per column and redraws its characters every 1200 ms', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const random = jest.spyOn(Math, 'random');
    render(<MatrixRain />);
    expect(timing).toHaveBeenCalledTimes(COLUMNS);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === true)).toBe(true);
    // Taken after the first draw. At 1199 ms the count must be unchanged, and one millisecond
    // later it grows by 12 * 22 = 264.
    const drawn = random.mock.calls.length;
    act(() => jest.advanceTimersByTime(1199));
    expect(random.mock.calls.length).toBe(drawn);
    act(() => jest.advanceTimersByTime(1));
    expect(random.mock.calls.length).toBe(drawn + COLUMNS * CHARS_PER_COLUMN);
  });

  it('leaves no timer and no loop running once removed', () => {
    const view = render(<MatrixRain />);
    // Long enough for two redraws, so the timer and loops are well under way before the panel is
    // removed.
    act(() => jest.advanceTimersByTime(2500));
    view.unmount();
    // Stopping hands each loop's end callback to a zero-delay timer; after those, nothing is left.
    act(() => jest.advanceTimersByTime(16));
    expect(jest.getTimerCount()).toBe(0);
    const random = jest.spyOn(Math, 'random');
    // Ten seconds would hold eight redraws if the interval were still alive.
    act(() => jest.advanceTimersByTime(10000));
    expect(random).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
