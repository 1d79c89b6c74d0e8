/*
 * Checks the shared display and form pieces through what they render: which optional parts appear,
 * which colours a state takes and which events reach the caller. Colours are compared as literal
 * light-scheme values, since no theme provider wraps these renders, so a palette change must be
 * carried over here.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button } from '../Button';
import { Input } from '../Input';
import { SectionTitle } from '../SectionTitle';
import { Stat } from '../Stat';

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so one key
 * such as borderColor can be read directly.
 */
function flatStyle(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('Stat', () => {
  // An empty trend counts as no trend. Spreading the extra props leaves the icon out entirely in
  // the first row instead of passing it as undefined.
  test.each([
    ['empty trend and no icon', { trend: '' }, false, false],
    ['trend and icon', { trend: '+5% this week', icon: <Text>*</Text> }, true, true],
  ])('%s', (_name, extra, hasTrend, hasIcon) => {
    render(<Stat label="Balance" value="$10.00" {...extra} />);
    expect(screen.getByText('Balance')).toBeOnTheScreen();
    expect(screen.queryByText('+5% this week') !== null).toBe(hasTrend);
    expect(screen.queryByTestId('stat-icon') !== null).toBe(hasIcon);
  });
});

describe('SectionTitle', () => {
  test.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['present', 'More below', true],
  ])('subtitle %s', (_name, subtitle, shown) => {
    render(<SectionTitle title="Features" subtitle={subtitle} />);
    expect(screen.getByText('Features')).toBeOnTheScreen();
    expect(screen.queryByText('More below') !== null).toBe(shown);
  });
});

describe('Button', () => {
  // An unrecognised variant falls back to the primary background. Disabled overrides the variant,
  // so danger and primary share one grey and neither lets a press through.
  test.each([
    ['primary', false, '#0369A1', true],
    ['secondary', false, '#F3F4F6', true],
    ['danger', false, '#EF4444', true],
    ['unknown', false, '#0369A1', true],
    ['danger', true, '#E5E7EB', false],
    ['primary', true, '#E5E7EB', false],
  ])('variant %s, disabled %p: background %s, pressable %p', (variant, disabled, bg, fires) => {
    const onPress = jest.fn();
    render(<Button title="Go" variant={variant} disabled={disabled} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveStyle({ backgroundColor: bg });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('greys the text of a disabled danger button', () => {
    render(<Button title="Delete" variant="danger" disabled />);
    expect(screen.getByText('Delete')).toHaveStyle({ color: '#9CA3AF' });
  });
});

describe('Input', () => {
  it('refuses characters beyond maxLength', async () => {
    const onChangeText = jest.fn();
    function Controlled() {
      return <Input label="Code" maxLength={6} onChangeText={onChangeText} />;
    }
    render(<Controlled />);
    // Typing goes in one character at a time and respects maxLength. Of seven keys the seventh
    // raises no change, so the handler runs six times and last receives "123456"; a handler that
    // trimmed the text afterwards would be called seven times.
    await userEvent.setup().type(screen.getByLabelText('Code'), '1234567');
    expect(onChangeText).toHaveBeenLastCalledWith('123456');
    expect(onChangeText).toHaveBeenCalledTimes(6);
  });

  it('draws an error without a label as a red frame and a red line only', () => {
    render(<Input placeholder="Amount" error="Amount is required" testID="amount" />);
    // The frame keeps the meaning colour; the small error text takes the readable dark red.
    expect(screen.getByText('Amount is required')).toHaveStyle({ color: '#B91C1C' });
    // The frame is found by the field's own test ID with "-frame" added.
    expect(flatStyle(screen.getByTestId('amount-frame')).borderColor).toBe('#EF4444');
    // Only the error text is drawn around the field: no caption.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('keeps the grey frame and draws no error line without an error', () => {
    // An empty error string must behave like no error at all.
    render(<Input label="Email" error="" testID="email" />);
    expect(flatStyle(screen.getByTestId('email-frame')).borderColor).toBe('#D1D5DB');
    // The pattern matches every non-empty text, so the exact list proves the caption is the only
    // one drawn.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(['Email']);
  });
});
