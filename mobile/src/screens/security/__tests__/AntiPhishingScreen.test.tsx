/**
 * @jest-environment ./jest.node-environment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '../../../api/client';
import { withFakeServer } from '../../../testing/fakeServer';
import { renderInMoreStack } from '../../profile/__tests__/profileHarness';
import { AntiPhishingScreen } from '../AntiPhishingScreen';

/**
 * Shared by the whole file; each test sets the answers it needs on it before the screen asks for
 * them.
 */
const fake = withFakeServer(apiService);

/**
 * Opens the screen with the given phrase already held, null standing for none. The answer is set
 * before the render because the screen reads the phrase as it opens.
 */
async function renderPhrase(phrase: string | null) {
  fake.api.answer('GET /security/phrase', 200, { success: true, data: { phrase } });
  renderInMoreStack({ AntiPhishing: AntiPhishingScreen }, 'AntiPhishing');
  // Waits for the loading mark to go, so that the tests can use the immediate `getBy` queries
  // afterwards. `queryBy` is needed here since it gives null where `getBy` would throw.
  await waitFor(() => expect(screen.queryByTestId('phrase-loading')).toBeNull());
}

describe('anti-phishing phrase', () => {
  it('shows the phrase held, as the mails show it', async () => {
    await renderPhrase('blue heron');
    expect(screen.getByText('Your anti-phishing phrase: "blue heron"')).toBeOnTheScreen();
    // The field starts out filled with the held phrase, so a member edits it rather than typing it
    // anew.
    expect(screen.getByTestId('phrase-input').props.value).toBe('blue heron');
  });

  it('saves a new phrase trimmed and shows it held', async () => {
    await renderPhrase(null);
    expect(screen.getByText('You have not set a phrase yet.')).toBeOnTheScreen();
    // Echoes the phrase it was sent. The server side of the test trims nothing, so the trimmed
    // text on the screen can only come from a trimmed request.
    fake.api.answer('PUT /security/phrase', (request) => ({
      status: 200,
      body: { success: true, data: { phrase: (request.body as { phrase: string }).phrase } },
    }));
    fireEvent.changeText(screen.getByTestId('phrase-input'), '  copper kettle ');
    fireEvent.press(screen.getByTestId('save-phrase'));
    expect(await screen.findByText('Your anti-phishing phrase: "copper kettle"')).toBeOnTheScreen();
    // Compares the whole body, so an extra field or a space left at either end would fail the
    // test.
    expect(fake.api.requestsTo('/security/phrase', 'PUT')[0].body).toEqual({
      phrase: 'copper kettle',
    });
  });

  it.each([
    ['abc', 'The phrase must be 4 to 40 characters long.'],
    ['see www.example', 'The phrase must not hold a link, a web address or an e-mail address.'],
    ['pay.example.com', 'The phrase must not hold a link, a web address or an e-mail address.'],
  ])('refuses %j before sending', async (text, message) => {
    await renderPhrase(null);
    fireEvent.changeText(screen.getByTestId('phrase-input'), text);
    fireEvent.press(screen.getByTestId('save-phrase'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Checked after the message has appeared, when the press has been dealt with; an empty list
    // means that the refusal came from the app alone.
    expect(fake.api.requestsTo('/security/phrase', 'PUT')).toEqual([]);
  });

  // 'fine looking' has 12 characters and no link, so it gets past the checks in the app and the
  // server is really asked. The reply holds the same sentence twice, and `findByText` fails on two
  // matches, so the screen must show it once.
  it("shows the server's refusal under the field", async () => {
    await renderPhrase(null);
    fake.api.answer('PUT /security/phrase', 422, {
      success: false,
      message: 'The phrase must be plain text on one line.',
      errors: { phrase: ['The phrase must be plain text on one line.'] },
    });
    fireEvent.changeText(screen.getByTestId('phrase-input'), 'fine looking');
    fireEvent.press(screen.getByTestId('save-phrase'));
    expect(await screen.findByText('The phrase must be plain text on one line.')).toBeOnTheScreen();
  });

  it('removes the phrase', async () => {
    await renderPhrase('blue heron');
    // The reply to the removal carries a null phrase, the same shape as the first read of an
    // account without one.
    fake.api.answer('DELETE /security/phrase', 200, { success: true, data: { phrase: null } });
    fireEvent.press(screen.getByTestId('remove-phrase'));
    expect(await screen.findByText('You have not set a phrase yet.')).toBeOnTheScreen();
  });

  // Does not use `renderPhrase`, which would set a 200 answer of its own. With the load failed it
  // is unknown whether a phrase is held, so the save button must not be there.
  it('says so when the phrase could not be loaded, rather than offering to set one', async () => {
    fake.api.answer('GET /security/phrase', 500, {});
    renderInMoreStack({ AntiPhishing: AntiPhishingScreen }, 'AntiPhishing');
    expect(await screen.findByText("Couldn't load your phrase.")).toBeOnTheScreen();
    expect(screen.queryByTestId('save-phrase')).toBeNull();
  });
});
