import { ScrollView, StyleSheet } from 'react-native';
import { colors } from '../../ui/theme';
import { QuietLine } from '../../ui/ListStates';

export function AntiPhishingScreen() {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <QuietLine>Loading…</QuietLine>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16 },
});
