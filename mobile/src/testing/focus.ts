// Which text fields the code focused, read from the test renderer's text field.
import { TextInput } from 'react-native';

interface FocusedField {
  props: { accessibilityLabel?: string };
}

/** Starts recording; the returned function gives the labels of the fields focused, in order. */
export function recordFocus(): () => (string | undefined)[] {
  const focus = TextInput.prototype.focus as unknown as jest.Mock;
  focus.mockClear();
  return () =>
    (focus.mock.contexts as FocusedField[]).map((field) => field.props.accessibilityLabel);
}
