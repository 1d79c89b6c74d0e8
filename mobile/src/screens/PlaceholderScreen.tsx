import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

// Plain screen for a route whose content is not built yet. Routes without a header show their
// title so the route can still be recognised.
export function PlaceholderScreen({ title }: { title?: string }) {
  return (
    <View style={styles.screen}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen, padding: 24 },
  title: { fontSize: 28, fontWeight: '700', color: colors.text, marginTop: 24 },
});
