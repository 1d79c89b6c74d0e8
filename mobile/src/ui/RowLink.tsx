// "View details" under a list row's figures: the row's way to its detail screen. Its spoken name
// begins with the words it shows, so voice control finds it by what is on the screen.
import { Pressable, Text } from 'react-native';
import { makeStyles } from './theme';

export function RowLink({
  label = 'View details',
  accessibilityLabel,
  onPress,
  testID,
}: {
  label?: string;
  /** What a screen reader says, beginning with the label it shows ("View details of deposit #12"). */
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      role="link"
      aria-label={accessibilityLabel}
      style={styles.link}
      testID={testID}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  link: { alignSelf: 'flex-start', paddingVertical: 8, minHeight: 40, justifyContent: 'center' },
  text: { fontSize: 14, fontWeight: '600', color: colors.accentText },
}));
