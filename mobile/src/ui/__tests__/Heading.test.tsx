/*
 * Checks the aria-level that Heading gives screen and section titles, alone and under a
 * ScreenTitleLevelProvider.
 */
import { render, screen } from '@testing-library/react-native';
import { Heading, ScreenTitleLevelProvider, type HeadingKind } from '../Heading';
import { SectionTitle } from '../SectionTitle';

const levelOf = (name: string) => screen.getByRole('header', { name }).props['aria-level'];

describe('heading levels', () => {
  // A section sits one below its screen title: 1 gives 2, and 2 gives 3. Level 6 is the deepest,
  // so a section under 6 stays at 6. A provided null renders no provider, which tests the default
  // of 1.
  it.each<[provided: number | null, kind: HeadingKind, level: number]>([
    [null, 'screen', 1],
    [null, 'section', 2],
    [2, 'screen', 2],
    [2, 'section', 3],
    [6, 'section', 6],
  ])('under a screen title level of %s, a %s title is level %s', (provided, kind, level) => {
    const title = <Heading kind={kind}>Title</Heading>;
    render(
      provided === null ? (
        title
      ) : (
        <ScreenTitleLevelProvider level={provided}>{title}</ScreenTitleLevelProvider>
      ),
    );
    expect(levelOf('Title')).toBe(level);
  });

  it('makes a section title one level below the screen title it follows', () => {
    render(
      <ScreenTitleLevelProvider level={2}>
        <Heading kind="screen">Mining</Heading>
        <SectionTitle title="Chain Status" subtitle="Ready" />
      </ScreenTitleLevelProvider>,
    );
    expect([levelOf('Mining'), levelOf('Chain Status')]).toEqual([2, 3]);
  });
});
