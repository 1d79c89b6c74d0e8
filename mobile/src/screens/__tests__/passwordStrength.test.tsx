/**
 * @jest-environment ./jest.node-environment.js
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { apiService } from '../../api/client';
import { gate, withFakeServer } from '../../testing/fakeServer';
import { recordToasts } from '../../testing/toasts';
import { PasswordStrength, strengthText } from '../PasswordStrength';
import { usePasswordStrength } from '../usePasswordStrength';

const fake = withFakeServer(apiService);
/**
 * The spy silences `console.log` and also keeps its calls, which the first test searches for the
 * typed passwords.
 */
let logLines: jest.SpyInstance;
let toasts: jest.SpyInstance;
beforeEach(() => {
  logLines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  toasts = recordToasts();
});

/**
 * A small host for the hook and its display: typing changes the state, the hook gets the new text
 * beside a fixed e-mail and name, and its verdict goes straight to `PasswordStrength`.
 */
function PasswordField() {
  const [password, setPassword] = useState('');
  const verdict = usePasswordStrength(password, { email: 'ana@example.com', name: 'Ana Silva' });
  return (
    <>
      <TextInput testID="password" value={password} onChangeText={setPassword} />
      <PasswordStrength verdict={verdict} />
    </>
  );
}

/**
 * Carries both a warning and a suggestion, so the expected texts show that the warning is the one
 * displayed.
 */
const WEAK = {
  acceptable: false,
  score: 0,
  warning: 'Repeated characters like "aaa" are easy to guess.',
  suggestions: ['Avoid repeated words and characters.'],
};
const STRONG = { acceptable: true, score: 4, warning: null, suggestions: [] };

/**
 * Answers by the password in the request body, so one setup serves several texts; a text without
 * an entry gets an undefined `data`. Passing `wait` holds the answers back until that promise
 * resolves.
 */
function judges(verdicts: Record<string, unknown>, wait?: Promise<void>) {
  fake.api.answer('/password/strength', (request) => ({
    status: 200,
    body: { success: true, data: verdicts[(request.body as { password: string }).password] },
    delay: wait,
  }));
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('password'), text);
/**
 * The `queryBy` form returns null for a missing line instead of throwing, which the tests for
 * "nothing shown" rely on.
 */
const line = () => screen.queryByTestId('password-strength');
const strengthAsks = () => fake.api.requestsTo('/password/strength');

describe('the password verdict', () => {
  it('shows the server’s verdict once typing pauses, and logs and toasts nothing', async () => {
    judges({ aaaaaaaa: WEAK, 'zebra-quilt-harbour': STRONG });
    render(<PasswordField />);
    // Three changes in a row with no wait between them, so only the last text is followed by a
    // pause.
    type('a');
    type('aaaa');
    type('aaaaaaaa');
    await waitFor(() =>
      expect(line()).toHaveTextContent(
        'Too easy to guess: Repeated characters like "aaa" are easy to guess.',
      ),
    );
    // Asked once, for the text the member paused on, with the member's own words beside it.
    expect(strengthAsks().map((r) => r.body)).toEqual([
      { password: 'aaaaaaaa', email: 'ana@example.com', name: 'Ana Silva' },
    ]);
    type('zebra-quilt-harbour');
    // Checked without waiting: the old verdict has to go as soon as the text changes, not when the
    // next answer arrives.
    expect(line()).toBeNull();
    await waitFor(() => expect(line()).toHaveTextContent('Password strength: Strong'));
    // Serialising the recorded calls also finds a password nested inside a logged object.
    expect(JSON.stringify(logLines.mock.calls)).not.toMatch(/aaaaaaaa|zebra-quilt/);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('drops a verdict that comes back for an earlier text', async () => {
    // Holds both answers back. The second request must be out before the gate opens, so that the
    // verdict for the first text arrives when the field already holds another.
    const slow = gate();
    judges({ aaaaaaaa: WEAK, 'zebra-quilt-harbour': STRONG }, slow.promise);
    render(<PasswordField />);
    type('aaaaaaaa');
    await waitFor(() => expect(strengthAsks()).toHaveLength(1));
    type('zebra-quilt-harbour');
    await waitFor(() => expect(strengthAsks()).toHaveLength(2));
    slow.open();
    await waitFor(() => expect(line()).toHaveTextContent('Password strength: Strong'));
  });

  it.each([
    ['too many asks', 429],
    ['a server failure', 500],
  ])('shows nothing, and no toast, on %s', async (_case, status) => {
    fake.api.answer('/password/strength', status, { message: 'no' });
    render(<PasswordField />);
    type('aaaaaaaa');
    // The request is awaited first; otherwise the missing line could just mean that nothing had
    // been asked yet.
    await waitFor(() => expect(strengthAsks()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(line()).toBeNull();
    expect(toasts).not.toHaveBeenCalled();
  });

  it('asks nothing for an empty field', async () => {
    render(<PasswordField />);
    type('');
    // With no request to wait for, the test lets a fixed half second pass before it looks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(strengthAsks()).toEqual([]);
  });

  // The last row has a score of 3, which reads "Good" when acceptable, yet it comes out as too
  // easy: `acceptable` decides before the score does.
  it.each<[string, Parameters<typeof strengthText>[0], string]>([
    ['a good one', { ...STRONG, score: 3 }, 'Password strength: Good'],
    ['a strong one', STRONG, 'Password strength: Strong'],
    ['a weak one with a reason', WEAK, `Too easy to guess: ${WEAK.warning}`],
    [
      'a weak one with only a suggestion',
      { acceptable: false, score: 3, warning: null, suggestions: ['Use at least 8 characters.'] },
      'Too easy to guess: Use at least 8 characters.',
    ],
  ])('reads %s', (_case, verdict, text) => {
    expect(strengthText(verdict)).toBe(text);
  });
});
