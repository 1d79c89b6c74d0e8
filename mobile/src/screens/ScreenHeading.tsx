/*
 * Stacks two required strings, a title through `Heading` with the kind "screen" and a quieter line
 * under it, so a caller always has to supply both.
 */
import { Text, View } from 'react-native';
import { Heading } from '../ui/Heading';
import { makeStyles } from '../ui/theme';

// The large title and line that open each money screen.
export function ScreenHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Heading kind="screen" style={styles.title}>
        {title}
      </Heading>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * Built from the palette that `makeStyles` passes in, not from a fixed import.
 */
const useStyles = makeStyles((colors) => ({
  header: { marginBottom: 16, marginTop: 8 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4 },
}));
