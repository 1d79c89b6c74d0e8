// Reading what a member sees in a rendered part of a screen.
import { screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.getByTestId>;

// Icon fonts draw their glyphs as private-use characters, which a member never reads as text.
const GLYPHS = /[\uE000-\uF8FF]/g;

/** The texts inside the element with this test id, joined, without icon glyphs. */
export function textOf(testID: string): string {
  return screen
    .getByTestId(testID)
    .findAll((node: Node) => node.type === 'Text')
    .map((node: Node) =>
      ([] as unknown[])
        .concat(node.props.children)
        .filter((child) => typeof child === 'string' || typeof child === 'number')
        .join(''),
    )
    .join('')
    .replace(GLYPHS, '');
}

/** The props of the component (not its drawn host element) with this test id, e.g. an icon's. */
export function propsOf(testID: string): Record<string, unknown> {
  return screen.UNSAFE_getAllByProps({ testID })[0].props;
}
