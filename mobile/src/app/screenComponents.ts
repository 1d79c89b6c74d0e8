// The screen table's components by name: "Login" from the first download, every other screen
// from the later chunk once it is loaded. Apart from the table, which the screens' own route
// types are read from.
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/account/LoginScreen';
import type * as LaterChunkScreens from './laterChunkScreens';
import type { Screen, ScreenEntry } from './screens';

/** The screens of the later chunk, loaded when one of them is first shown. */
export type LaterScreens = typeof LaterChunkScreens;

// Each screen's props are its own route's; the navigator hands them over.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreenComponent = ComponentType<any>;

// The screens in the first download: "Login" alone, so the sign-in page loads nothing it does
// not draw. Typed by hand, so the route types never wait on a screen's own props.
const FIRST_CHUNK_SCREENS: Record<'LoginScreen', AnyScreenComponent> = { LoginScreen };

type ComponentName = keyof typeof FIRST_CHUNK_SCREENS | keyof LaterScreens;

type ComponentNameOf<Entry> = Entry extends { holds: string }
  ? never
  : Entry extends { component: infer Name extends string }
    ? Name
    : Entry extends { name: infer Name extends string }
      ? `${Name}Screen`
      : never;

/** The components that entries of a table ask for and neither chunk has. */
export type MissingComponents<Entry> = Exclude<ComponentNameOf<Entry>, ComponentName>;

// A screen whose component neither chunk exports fails the type check here, with its name.
type NoneMissing<Missing extends never> = Missing;
type _EveryScreenDrawn = NoneMissing<MissingComponents<Screen>>;

const componentName = (entry: ScreenEntry) => entry.component ?? `${entry.name}Screen`;

/** The component of a screen in the first download; undefined for one in the later chunk. */
export function firstChunkComponent(entry: ScreenEntry): AnyScreenComponent | undefined {
  return (FIRST_CHUNK_SCREENS as Partial<Record<string, AnyScreenComponent>>)[componentName(entry)];
}

/** A screen's component, once the later chunk is loaded. */
export function componentOf(entry: ScreenEntry, later: LaterScreens): AnyScreenComponent {
  return (
    firstChunkComponent(entry) ??
    (later as Record<string, AnyScreenComponent>)[componentName(entry)]
  );
}
