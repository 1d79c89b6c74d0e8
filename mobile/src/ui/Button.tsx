/*
 * Draws a pressable button whose colours come from the theme at render time. The variant and the
 * disabled flag select a pair of colour names, which the component then looks up in the current
 * palette. The caller's `style` is applied last, so it can override the background and the
 * spacing.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useColors, type ColorName } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  // Screens may pass any text; unknown variants look like "primary".
  variant?: ButtonVariant | (string & {});
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Holds colour names, not colour values, so the table can live outside the component and still
 * follow the theme.
 */
const looks: Record<ButtonVariant, { background: ColorName; text: ColorName }> = {
  primary: { background: 'accent', text: 'white' },
  secondary: { background: 'secondaryBackground', text: 'text' },
  danger: { background: 'danger', text: 'white' },
};

/**
 * Disabled is tested first and wins over the variant: a disabled "danger" button gets the disabled
 * colours, not the red pair.
 */
function lookFor(variant: string, disabled: boolean) {
  if (disabled) return { background: 'disabledBackground' as const, text: 'disabledText' as const };
  // The cast only satisfies the compiler; a string such as "outline" finds no entry, gives
  // undefined and falls back.
  return looks[variant as ButtonVariant] ?? looks.primary;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  style,
  testID,
}: ButtonProps) {
  const colors = useColors();
  const look = lookFor(variant, disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors[look.background] },
        pressed && !disabled ? styles.pressed : null,
        style,
      ]}
    >
      <Text style={[styles.title, { color: colors[look.text] }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
