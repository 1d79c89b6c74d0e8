/*
 * Checks saveTextFile with the phone replaced on both sides: a map of path to text plays the file
 * system, and the native sharing module is a mock whose calls are inspected. Both are module-wide,
 * so the setup before each test empties the map and takes away the availability override.
 */
import SharingNativeModule from 'expo-sharing/build/SharingNativeModule';
import { saveTextFile } from '../savedFile';

// The phone's file system, as far as a mockWritten file goes: what each path holds.
const mockWritten = new Map<string, string>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", hence mockWritten. The map is touched only inside methods, which run
// after it has been created.
jest.mock('expo-file-system', () => {
  class FakeFile {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    delete() {
      mockWritten.delete(this.uri);
    }
    /**
     * Refusing an existing path makes the second save of the same name pass only if the old file
     * was deleted first.
     */
    create() {
      if (mockWritten.has(this.uri)) throw new Error('exists');
      mockWritten.set(this.uri, '');
    }
    write(text: string) {
      mockWritten.set(this.uri, text);
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const file = {
  name: 'statement-2026-01-01-to-2026-01-31.csv',
  text: 'a,b\n1,2\n',
  mimeType: 'text/csv',
};

// jest-expo's stand-in for the native sharing module, the one expo-sharing calls: its calls are
// recorded.
const sharing = SharingNativeModule as unknown as {
  shareAsync: jest.Mock;
  isAvailableAsync?: () => Promise<boolean>;
};

beforeEach(() => {
  mockWritten.clear();
  // With the method absent, sharing counts as available, which the first test relies on; the
  // second test puts in one that answers false.
  delete sharing.isAvailableAsync;
});

describe('a statement on the phone', () => {
  it('is written to the cache and offered through the share sheet as CSV', async () => {
    const share = sharing.shareAsync;

    await expect(saveTextFile(file)).resolves.toBe(true);
    // Same name with other text: the path must end up holding only the newer text.
    await expect(saveTextFile({ ...file, text: 'newer\n' })).resolves.toBe(true);

    const uri = 'file:///cache/statement-2026-01-01-to-2026-01-31.csv';
    expect(mockWritten.get(uri)).toBe('newer\n');
    expect(share).toHaveBeenLastCalledWith(uri, {
      mimeType: 'text/csv',
      dialogTitle: file.name,
      UTI: 'public.comma-separated-values-text',
    });
  });

  it('says so when the phone has no share sheet, and writes nothing', async () => {
    sharing.isAvailableAsync = async () => false;
    const share = sharing.shareAsync;
    await expect(saveTextFile(file)).resolves.toBe(false);
    expect(share).not.toHaveBeenCalled();
    expect(mockWritten.size).toBe(0);
  });
});
