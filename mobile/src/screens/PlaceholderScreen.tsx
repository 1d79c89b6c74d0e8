import { StyleSheet, Text, View } from 'react-native';
import { Heading } from '../ui/Heading';
import { colors } from '../ui/theme';

export const COMING_SOON = 'Coming soon';

// A route whose content is not built yet: its title and a short line, never a blank page.
export function PlaceholderScreen({ title }: { title?: string }) {
  return (
    <View style={styles.screen}>
      {title ? (
        <Heading kind="screen" style={styles.title}>
          {title}
        </Heading>
      ) : null}
      <Text style={styles.line}>{COMING_SOON}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen, padding: 24 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text, marginTop: 24 },
  line: { fontSize: 15, color: colors.mutedText, marginTop: 8 },
});
