// System, Light or Dark, chosen here and kept on this device; the whole app redraws at once.
import { Pressable, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { makeStyles, THEME_CHOICES, useTheme, type ThemeChoice } from '../../ui/theme';

/**
 * Typed as a Record over ThemeChoice, so adding a choice to that type fails to compile until it
 * has a title and a line here. The order on screen comes from THEME_CHOICES, not from this object.
 */
const LABELS: Record<ThemeChoice, { title: string; line: string }> = {
  system: { title: 'System', line: "Follows this device's light or dark setting" },
  light: { title: 'Light', line: 'Dark text on light grounds' },
  dark: { title: 'Dark', line: 'Light text on dark grounds' },
};

export function ThemePicker() {
  const styles = useStyles();
  // No copy of the choice is kept here. A press only calls setChoice, and the marked option
  // changes when the theme hook returns the new value.
  const { choice, setChoice } = useTheme();
  return (
    <Card>
      <SectionTitle title="Appearance" subtitle="Theme of the app on this device" />
      <View role="radiogroup" aria-label="Theme" testID="theme-choices">
        {THEME_CHOICES.map((option) => {
          // Drives the ring, the dot and aria-checked together, so what is drawn and what a screen
          // reader announces stay the same.
          const chosen = option === choice;
          return (
            <Pressable
              key={option}
              role="radio"
              aria-checked={chosen}
              testID={`theme-${option}`}
              onPress={() => setChoice(option)}
              style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
            >
              <View style={[styles.ring, chosen ? styles.ringChosen : null]}>
                {chosen ? <View style={styles.dot} /> : null}
              </View>
              <View style={styles.texts}>
                <Text style={styles.title}>{LABELS[option].title}</Text>
                <Text style={styles.line}>{LABELS[option].line}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/**
 * The ring is 22 wide with a 2 border, leaving 18 inside; the centred 10 dot then has 4 free on
 * each side. Both radii are half the width, which makes them circles, so change size and radius
 * together.
 */
const useStyles = makeStyles((colors) => ({
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  ringChosen: { borderColor: colors.accentText },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accentText },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
}));
