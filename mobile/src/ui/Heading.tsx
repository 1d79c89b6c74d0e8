import { createContext, useContext, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

// The level of a screen's own title. A screen under a navigator header sits one level down: the
// header's title is the page's one top-level heading there.
const ScreenTitleLevel = createContext(1);

export function ScreenTitleLevelProvider({
  level,
  children,
}: {
  level: number;
  children: ReactNode;
}) {
  return <ScreenTitleLevel.Provider value={level}>{children}</ScreenTitleLevel.Provider>;
}

export type HeadingKind = 'screen' | 'section';

/** The heading level a title of this kind has where it is drawn (1 to 6). */
export function useHeadingLevel(kind: HeadingKind): number {
  const screenLevel = useContext(ScreenTitleLevel);
  return Math.min(6, screenLevel + (kind === 'screen' ? 0 : 1));
}

/**
 * A title that assistive technology reads as a heading of the right level: a screen's title, or a
 * section's below it (the web build draws `h1`…`h6`).
 */
export function Heading({ kind, ...props }: TextProps & { kind: HeadingKind }) {
  const level = useHeadingLevel(kind);
  const ariaLevel = { 'aria-level': level } as TextProps;
  return <Text accessibilityRole="header" {...ariaLevel} {...props} />;
}
