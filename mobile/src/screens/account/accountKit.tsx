// Pieces the three sign-in screens share: the logo header, the show/hide glyph, the code button,
// text links and the scrolling frame.
import { Icon } from '../../ui/Icon';
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Heading } from '../../ui/Heading';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * Returns to the one "Login" route beneath the other sign-in routes (it keeps its initial
 * parameters) instead of stacking a second copy on top.
 */
export function backToLogin(navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>) {
  navigation.dispatch(StackActions.popTo('Login'));
}

export function AccountFrame({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

export function LogoHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Icon name="logo-bitcoin" size={72} color={colors.accentText} testID="logo-bitcoin" />
      <Heading kind="screen" style={styles.title}>
        {title}
      </Heading>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** Eye glyph at the right of a password field; crossed out while the text is shown. */
export function EyeToggle({
  shown,
  onToggle,
  testID,
}: {
  shown: boolean;
  onToggle: () => void;
  testID?: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      onPress={onToggle}
      style={styles.eye}
      testID={testID}
    >
      <Icon
        name={shown ? 'eye-off' : 'eye'}
        size={22}
        color={colors.muted}
        testID={testID ? `${testID}-${shown ? 'eye-off' : 'eye'}` : undefined}
      />
    </Pressable>
  );
}

/**
 * "Send Code" beside the code field: "Sending..." while asking, then grey "Resend in 0:29" while
 * the server's wait runs, then "Resend Code".
 */
export function CodeButton({
  title,
  sending,
  disabled,
  onPress,
}: {
  title: string;
  sending: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const waiting = disabled && !sending;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: sending }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.codeButton,
        waiting ? styles.codeButtonSent : null,
        sending ? styles.codeButtonBusy : null,
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.codeButtonText, waiting ? styles.codeButtonTextSent : null]}>
        {title}
      </Text>
    </Pressable>
  );
}

export function TextLink({ title, onPress }: { title: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Text accessibilityRole="link" onPress={onPress} style={styles.link} suppressHighlighting>
      {title}
    </Text>
  );
}

export function Footer({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{question}</Text>
      <TextLink title={link} onPress={onPress} />
    </View>
  );
}

const TAP_TARGET = 44;

export const accountStyles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  codeField: { flex: 1 },
  codeButtonSlot: { marginLeft: 10, marginTop: 26 },
});

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  header: { alignItems: 'center', marginBottom: 24 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text, marginTop: 12 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 6, textAlign: 'center' },
  codeButton: {
    minHeight: 48,
    // Wide enough for "Resend in 0:29", so the field beside it does not jump as the text changes.
    minWidth: 124,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  codeButtonBusy: { opacity: 0.7 },
  codeButtonSent: { backgroundColor: colors.disabledBackground },
  codeButtonText: { fontSize: 14, fontWeight: '600', color: colors.white },
  codeButtonTextSent: { color: colors.disabledText },
  pressed: { opacity: 0.8 },
  // Links and the eye are at least 44 px tall or wide, so a finger finds them.
  link: {
    color: colors.accentText,
    fontSize: 14,
    fontWeight: '600',
    minHeight: TAP_TARGET,
    paddingVertical: 13,
  },
  eye: {
    minWidth: TAP_TARGET,
    minHeight: TAP_TARGET,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    alignItems: 'center',
  },
  footerText: { color: colors.mutedText, fontSize: 14 },
}));
