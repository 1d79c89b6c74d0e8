/*
 * Runs the web alert host against the real alert queue: two alerts are raised together, and each
 * press must close the one on screen and bring up what follows it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from '../alert.web';

describe('web modal alerts', () => {
  it('shows alerts one at a time and runs the pressed button', () => {
    const retry = jest.fn();
    render(<AlertHost />);
    // Both calls sit in one act, so the second alert is already queued when the first is checked,
    // which proves that it waits rather than replacing it.
    act(() => {
      showAlert('Error', 'Failed to load plans', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Retry', onPress: retry },
      ]);
      showAlert('Notice');
    });
    expect(screen.getByText('Failed to load plans')).toBeOnTheScreen();
    expect(screen.queryByText('Notice')).toBeNull();

    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Error')).toBeNull();

    // An alert without buttons still gets one to close it.
    expect(screen.getByText('Notice')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Notice')).toBeNull();
  });
});
