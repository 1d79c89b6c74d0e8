/**
 * @jest-environment ./jest.node-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { apiService } from '../../../api/client';
import { pickDocument, type PickedDocument } from '../../../platform/documentPicker';
import { kycUploadClient } from '../../../services/kycUpload';
import { withFakeServer } from '../../../testing/fakeServer';
import { colors } from '../../../ui/theme';
import { renderScreen } from '../../../testing/renderScreen';
import { KycUploadScreen } from '../KycUploadScreen';

// Jest lifts this call above the imports, so the screen and this test both get the same fake
// pickDocument.
jest.mock('../../../platform/documentPicker', () => ({ pickDocument: jest.fn() }));
/**
 * Reaches the mock of the secure store itself, so tests can put values in and read them back
 * without going through the app's code.
 */
const { secureStoreMock } = jest.requireMock<
  typeof import('../../../platform/__mocks__/secureStore')
>('../../../platform/secureStore');

const picker = pickDocument as jest.MockedFunction<typeof pickDocument>;

const fake = withFakeServer(apiService);
let alerts: jest.SpyInstance;

beforeAll(() => {
  // Uploads go through a client of their own, separate from the apiService handed to
  // withFakeServer, so it has to be pointed at the same server here.
  kycUploadClient.defaults.baseURL = fake.api.baseURL;
  // Makes the upload a real request over Node's HTTP, which is how the multipart text can be
  // inspected further down.
  kycUploadClient.defaults.adapter = 'http';
});

beforeEach(() => {
  secureStoreMock.reset();
  // Must come after the reset, which would otherwise wipe the token again.
  secureStoreMock.values.set('authToken', 'token-1');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * extra is spread last, so a test can override any default. created_at is the same for all
 * documents unless replaced.
 */
const doc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  document_type: 'passport',
  status: 'pending',
  original_filename: `scan-${id}.png`,
  created_at: '2025-03-04T10:00:00Z',
  ...extra,
});
const file = (extra: Partial<PickedDocument> = {}): PickedDocument => ({
  uri: 'file:///cache/id.png',
  name: 'id.png',
  mimeType: 'image/png',
  size: 1000,
  file: new Blob(['png']),
  ...extra,
});

async function renderKyc() {
  renderScreen(<KycUploadScreen />);
  // The loading text goes away on success and on failure alike, so this helper serves both kinds
  // of test.
  await waitFor(() => expect(screen.queryByText('Loading KYC documents...')).toBeNull());
}

const uploads = () => fake.api.requests.filter((r) => r.path === '/kyc/upload');
const alertsShown = () => alerts.mock.calls.map((call) => call.slice(0, 2));

it('shows each document with its label, badge, date and notes', async () => {
  fake.api.answer('/kyc/documents', 200, {
    success: true,
    data: [
      doc(1, { status: 'approved' }),
      doc(2, { document_type: 'utility_bill', status: 'rejected', admin_notes: 'Too blurry' }),
      doc(3, { document_type: 'other_proof', status: 'under_review', admin_notes: '' }),
    ],
  });
  await renderKyc();
  expect(screen.getAllByTestId('kyc-document')).toHaveLength(3);
  for (const text of [
    'Passport',
    'Approved',
    'Utility Bill',
    'Rejected',
    'other_proof',
    'Unknown',
  ]) {
    // A label may stand in more than one place on the screen, so one match or more is enough.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  expect(screen.getByText('Admin Notes: Too blurry')).toBeOnTheScreen();
  // Three documents, one note: the empty string of the third and the missing notes of the first
  // must not produce a bare "Admin Notes:" line.
  expect(screen.getAllByText(/^Admin Notes:/)).toHaveLength(1);
  // The status under_review has no badge of its own here and ends as "Unknown" in the muted
  // colour, just as the type other_proof is shown by its raw name.
  expect(screen.getByText('Unknown').props.style).toContainEqual({ color: colors.mutedText });
  // The expected date is formatted by the same call at run time, so the test does not depend on
  // the machine's locale or time zone.
  expect(
    screen.getAllByText(`Uploaded: ${new Date('2025-03-04T10:00:00Z').toLocaleDateString()}`),
  ).toHaveLength(3);
});

type TestNode = { props: { testID?: unknown } };

describe('the rejection note at the top', () => {
  // A rejection counts only while no newer document of its type exists. In the second row both
  // have the same created_at, so the date cannot settle it; the pending one has the higher id (4
  // against 2) and comes first in the list. Without notes the sentence ends in a full stop and not
  // in a colon.
  it.each([
    [
      'a rejected document is the newest of its type',
      [
        doc(1, { status: 'approved' }),
        doc(2, { document_type: 'utility_bill', status: 'rejected', admin_notes: 'Too blurry' }),
      ],
      ['Your Utility Bill was not accepted: Too blurry Please upload a new one below.'],
    ],
    [
      'a newer upload of the type replaces the rejection',
      [
        doc(4, { document_type: 'utility_bill', status: 'pending' }),
        doc(2, { document_type: 'utility_bill', status: 'rejected', admin_notes: 'Too blurry' }),
      ],
      [],
    ],
    [
      'a rejection without notes',
      [doc(5, { status: 'rejected', admin_notes: null })],
      ['Your Passport was not accepted. Please upload a new one below.'],
    ],
  ])('%s', async (_case, data, lines) => {
    fake.api.answer('/kyc/documents', 200, { success: true, data });
    await renderKyc();
    if (lines.length === 0) {
      expect(screen.queryByTestId('kyc-rejection')).toBeNull();
      return;
    }
    // Needed before the order check below: a missing note would give index -1 there, which is less
    // than any tile's index and would pass.
    expect(screen.getByTestId('kyc-rejection')).toBeOnTheScreen();
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // Above the upload tiles and the list: the first thing under the title.
    const ids = screen.root
      .findAll((node: TestNode) => typeof node.props.testID === 'string')
      .map((node: TestNode) => String(node.props.testID));
    // The tree is walked from parent to child and in sibling order, so a lower index means drawn
    // earlier.
    expect(ids.indexOf('kyc-rejection')).toBeLessThan(
      ids.findIndex((id: string) => id.startsWith('kyc-type-')),
    );
  });
});

// A failed read must not look like an empty list, or members would believe their documents were
// gone.
it.each([
  ['an empty list', 200, { success: true, data: [] }, 'No documents uploaded yet'],
  ['a failed read', 500, {}, 'Failed to load your documents'],
])('tells %s apart', async (_case, status, body, text) => {
  fake.api.answer('/kyc/documents', status, body);
  await renderKyc();
  expect(screen.getByText(text)).toBeOnTheScreen();
});

describe('uploading', () => {
  beforeEach(() => fake.api.answer('/kyc/documents', 200, { success: true, data: [] }));

  // The limit is 10 × 1024 × 1024 = 10485760 bytes and includes that value; one byte more is
  // refused on the device. A picker that reports no size does not block the upload.
  it.each([
    ['exactly 10 MB', 10485760, true],
    ['one byte over', 10485761, false],
    ['no size', null, true],
  ])('a file of %s (size %s) is sent: %s', async (_case, size, sent) => {
    fake.api.answer('/kyc/upload', 201, { success: true, data: { id: 12 } });
    picker.mockResolvedValue(file({ size }));
    await renderKyc();
    await act(async () => fireEvent.press(screen.getByTestId('kyc-type-passport')));
    // A sent file is followed by a reload of the list; wait until it has landed.
    const lists = () => fake.api.requests.filter((r) => r.path === '/kyc/documents').length;
    // The first load is one request and the reload after an upload the second, so a refused file
    // leaves the count at 1.
    await waitFor(() => expect(lists()).toBe(sent ? 2 : 1));
    await waitFor(() => expect(screen.getByText('Your Documents')).toBeOnTheScreen());
    expect(uploads()).toHaveLength(sent ? 1 : 0);
    expect(alertsShown()).toEqual(
      sent ? [] : [['File Too Large', 'Please select a file smaller than 10MB']],
    );
  });

  it('uploads, shows "Uploaded" and reloads the list; the tiles are busy meanwhile', async () => {
    picker.mockResolvedValue(file());
    await renderKyc();
    fake.api.answer('/kyc/upload', 201, { success: true, data: { id: 12 } });
    // Answers are kept back until release() is called, which holds the upload open long enough to
    // look at the busy state.
    const release = fake.api.hold();
    await act(async () => fireEvent.press(screen.getByTestId('kyc-type-national_id')));
    // Only one tile was pressed, yet all five show the busy text and a different one is disabled,
    // so a second upload cannot start alongside.
    await waitFor(() => expect(screen.getAllByText('Uploading...')).toHaveLength(5));
    expect(screen.getByTestId('kyc-type-passport')).toBeDisabled();

    // Set before release(), because the reload follows the upload's answer straight away and would
    // otherwise fetch the old empty list.
    fake.api.answer('/kyc/documents', 200, { success: true, data: [doc(12)] });
    release();
    await waitFor(() => expect(screen.getAllByTestId('kyc-document')).toHaveLength(1));
    expect(screen.queryByText('Uploading...')).toBeNull();
    // In a multipart body an empty line parts the headers of a field from its value, hence the two
    // line breaks before national_id.
    expect(uploads()[0].text).toMatch(/name="document_type"\r\n\r\nnational_id/);
    expect(fake.toasts.mock.calls.map(([t]) => [t.text1, t.text2])).toEqual([
      ['Uploaded', 'Document uploaded successfully'],
    ]);
  });

  // The last row is a 200 that still fails: success is true, but data is a list and not the stored
  // document. The 401 row puts the status in front of the server's message.
  it.each([
    ['a 422 with a message', 422, { message: 'Unsupported file' }, 'Unsupported file'],
    ['a 401', 401, { message: 'Token expired' }, '401 Unauthorized: Token expired'],
    [
      'an empty list',
      200,
      { success: true, data: [] },
      'Server did not return the uploaded document',
    ],
  ])('%s ends in "Upload Failed" without a reload', async (_case, status, body, message) => {
    picker.mockResolvedValue(file());
    await renderKyc();
    fake.api.answer('/kyc/upload', status, body);
    await act(async () => fireEvent.press(screen.getByTestId('kyc-type-passport')));
    await waitFor(() => expect(alertsShown()).toEqual([['Upload Failed', message]]));
    // The one request is the first load; a failed upload has nothing new to fetch.
    expect(fake.api.requests.filter((r) => r.path === '/kyc/documents')).toHaveLength(1);
    expect(screen.getByTestId('kyc-type-passport')).not.toBeDisabled();
    // Even after the 401 the stored token stays, so a refused upload does not sign the member out.
    expect(secureStoreMock.values.get('authToken')).toBe('token-1');
  });

  it('does nothing when the member cancels the picker', async () => {
    // null is how the picker reports that nothing was chosen, and it must end quietly, without an
    // alert.
    picker.mockResolvedValue(null);
    await renderKyc();
    await act(async () => fireEvent.press(screen.getByTestId('kyc-type-passport')));
    expect(uploads()).toHaveLength(0);
    expect(alerts).not.toHaveBeenCalled();
  });
});
