/**
 * @jest-environment ./jest.node-environment.js
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderInMoreStack } from '../../profile/__tests__/profileHarness';
import { SecurityScreen } from '../SecurityScreen';
import { SECURITY_SECTIONS } from '../securitySections';

// Every screen a row opens is a stand-in that names itself.
const SCREENS = {
  Security: SecurityScreen,
  ...Object.fromEntries(
    SECURITY_SECTIONS.flatMap((section) => section.rows.map((row) => [row.route, undefined])),
  ),
};

/**
 * Flattens the table to one entry for each row, so each link becomes a test of its own and a new
 * row is covered without a change here. The section title only serves the test name.
 */
const ROWS = SECURITY_SECTIONS.flatMap((section) =>
  section.rows.map((row) => [section.title, row.title, row.route] as const),
);

describe('security centre', () => {
  it('draws every section with its rows', () => {
    renderInMoreStack(SCREENS, 'Security');
    for (const section of SECURITY_SECTIONS) {
      // `getByText` fails on two matches as well as on none, so a section title must not be
      // repeated by any other text on the screen.
      expect(screen.getByText(section.title)).toBeOnTheScreen();
      for (const row of section.rows) expect(screen.getByText(row.title)).toBeOnTheScreen();
    }
  });

  it.each(ROWS)('%s: "%s" opens %s', (_section, title, route) => {
    renderInMoreStack(SCREENS, 'Security');
    fireEvent.press(screen.getByText(title));
    expect(screen.getByText(`Screen ${route}`)).toBeOnTheScreen();
  });
});
