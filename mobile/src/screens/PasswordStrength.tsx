// The verdict line under a new password: "Password strength: Good", or why it is too easy to
// guess in the server's words. Nothing while there is no verdict for the text in the field.
import { Text } from 'react-native';
import type { PasswordVerdict } from '../services/passwordStrengthService';
import { makeStyles } from '../ui/theme';

const LABELS = ['Very weak', 'Weak', 'Fair', 'Good', 'Strong'];

export function strengthText(verdict: PasswordVerdict): string {
  if (verdict.acceptable) {
    const label = LABELS[Math.min(4, Math.max(0, Math.round(verdict.score)))];
    return `Password strength: ${label}`;
  }
  const why =
    verdict.warning ?? verdict.suggestions[0] ?? 'Try a longer password of uncommon words.';
  return `Too easy to guess: ${why}`;
}

export function PasswordStrength({
  verdict,
  testID = 'password-strength',
}: {
  verdict: PasswordVerdict | null;
  testID?: string;
}) {
  const styles = useStyles();
  if (!verdict) return null;
  return (
    <Text
      style={[styles.line, verdict.acceptable ? styles.strong : styles.weak]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      {strengthText(verdict)}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  line: { fontSize: 13, marginTop: -10, marginBottom: 14 },
  strong: { color: colors.successText },
  weak: { color: colors.dangerText },
}));
