/*
 * Checks how a stored theme choice becomes the colours on screen, first through the parsing and
 * storage functions alone, then through a rendered Appearance. The stored string is parsed to a
 * choice, and the choice together with the device's scheme gives the scheme drawn. The rendered
 * tests put a value in AsyncStorage before mounting, since the choice is read from there at the
 * start. Probe records an entry on each of its renders, so a wrong frame that soon disappears is
 * caught as well as the final one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { KeyValueStore } from '../../platform/keyValueStore';
import {
  darkColors,
  lightColors,
  parseThemeChoice,
  resolveScheme,
  useColors,
  useTheme,
  type ThemeChoice,
} from '../../ui/theme';
import { Appearance, readThemeChoice, saveThemeChoice, THEME_CHOICE_KEY } from '../appearance';

/**
 * Each method rejects, so a storage helper that let the error through would reject too and fail
 * its test.
 */
const refusing: KeyValueStore = {
  getItem: () => Promise.reject(new Error('storage is off')),
  setItem: () => Promise.reject(new Error('storage is full')),
  removeItem: () => Promise.reject(new Error('storage is off')),
};

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the theme choice and the scheme it draws', () => {
  it.each<[stored: string | null, device: string | null, choice: ThemeChoice, scheme: string]>([
    [null, 'dark', 'system', 'dark'],
    [null, 'light', 'system', 'light'],
    // A device that says nothing (an older phone, a browser without the setting) is light.
    [null, null, 'system', 'light'],
    ['system', 'dark', 'system', 'dark'],
    ['light', 'dark', 'light', 'light'],
    ['dark', 'light', 'dark', 'dark'],
    ['dark', null, 'dark', 'dark'],
    // What another version wrote, or a damaged value, is no choice at all.
    ['Dark', 'light', 'system', 'light'],
    ['sepia', 'dark', 'system', 'dark'],
    ['', 'light', 'system', 'light'],
  ])('stored %j on a %j device: %s, drawn %s', (stored, device, choice, scheme) => {
    expect(parseThemeChoice(stored)).toBe(choice);
    // For 'sepia' on a dark device the parse gives 'system', so the device decides and the result
    // is 'dark'.
    expect(resolveScheme(parseThemeChoice(stored), device)).toBe(scheme);
  });

  it('keeps a choice on the device and reads it back', async () => {
    await saveThemeChoice('dark');
    expect(await AsyncStorage.getItem(THEME_CHOICE_KEY)).toBe('dark');
    expect(await readThemeChoice()).toBe('dark');
    await saveThemeChoice('system');
    expect(await readThemeChoice()).toBe('system');
  });

  it('takes a store that refuses as no choice, and never throws for it', async () => {
    await expect(readThemeChoice(refusing)).resolves.toBe('system');
    await expect(saveThemeChoice('dark', refusing)).resolves.toBeUndefined();
  });
});

function Probe({ drawn }: { drawn: string[] }) {
  const colors = useColors();
  const { choice, setChoice } = useTheme();
  // Compared by identity: a copy of a palette with equal values would be recorded as 'other' and
  // fail the tests.
  drawn.push(colors === darkColors ? 'dark' : colors === lightColors ? 'light' : 'other');
  return (
    <Text testID="probe" onPress={() => setChoice('light')}>
      {choice}
    </Text>
  );
}

describe('the app drawn in the chosen scheme', () => {
  it('draws nothing before the stored choice is read, then only its scheme', async () => {
    await AsyncStorage.setItem(THEME_CHOICE_KEY, 'dark');
    const drawn: string[] = [];
    render(
      <Appearance>
        <Probe drawn={drawn} />
      </Appearance>,
    );
    expect(await screen.findByText('dark')).toBeOnTheScreen();
    // Never a light frame first: the first screen is already dark.
    expect([...new Set(drawn)]).toEqual(['dark']);
  });

  it('redraws at once on a new choice and keeps it for the next start', async () => {
    await AsyncStorage.setItem(THEME_CHOICE_KEY, 'dark');
    const drawn: string[] = [];
    render(
      <Appearance>
        <Probe drawn={drawn} />
      </Appearance>,
    );
    await screen.findByText('dark');
    // Empties the very array the mounted Probe pushes to, so the checks below see only the renders
    // that follow the press.
    drawn.length = 0;
    // The async act lets the promise work started by the press settle before the screen and the
    // store are read.
    await act(async () => {
      screen.getByTestId('probe').props.onPress();
    });
    expect(screen.getByText('light')).toBeOnTheScreen();
    expect(drawn).toContain('light');
    expect(drawn).not.toContain('dark');
    expect(await AsyncStorage.getItem(THEME_CHOICE_KEY)).toBe('light');
  });
});
