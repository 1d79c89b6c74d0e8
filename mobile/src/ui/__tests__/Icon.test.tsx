import { render, screen } from '@testing-library/react-native';
import ioniconsGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { Icon, ICON_GLYPHS, type IconName } from '../Icon';

// Names are checked by the type `IconName`; these check that the set draws what the name says.
describe('the icon set', () => {
  it('gives every glyph the code point the Ionicons font has under that name', () => {
    const names = Object.keys(ICON_GLYPHS) as IconName[];
    const font: Record<string, number> = ioniconsGlyphs;
    expect(Object.fromEntries(names.map((name) => [name, font[name]]))).toEqual(ICON_GLYPHS);
  });

  it.each<IconName>(['logo-bitcoin', 'eye-off', 'speedometer-outline'])(
    'draws "%s" as its character in the icon font',
    async (name) => {
      render(<Icon name={name} size={20} testID="icon" />);
      // The set draws an empty text until the font has loaded.
      const glyph = await screen.findByTestId('icon');
      expect(glyph).toHaveTextContent(String.fromCodePoint(ICON_GLYPHS[name]));
      expect(glyph).toHaveStyle({ fontFamily: 'ionicons', fontSize: 20 });
    },
  );
});
