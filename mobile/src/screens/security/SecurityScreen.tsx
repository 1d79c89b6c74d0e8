/*
 * Draws the table in SECURITY_SECTIONS as a menu: one card for each section and, inside it, one
 * pressable row for each entry. A press goes from the row to the callback made by the screen,
 * which navigates to the route named in the table. The screen keeps no state and loads nothing, so
 * what it shows changes only with that table. A new entry therefore needs no change here, but its
 * route must be known to the navigator.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MoreStackScreenProps } from '../../app/routes';
import { Card } from '../../ui/Card';
import { Heading } from '../../ui/Heading';
import { Icon } from '../../ui/Icon';
import { SectionTitle } from '../../ui/SectionTitle';
import { SECURITY_SECTIONS, type SecurityRow } from './securitySections';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * Knows nothing of navigation: the screen passes the target in as `onPress`, and the row only
 * draws and reports the press.
 */
function RowLink({
  row,
  first,
  onPress,
}: {
  row: SecurityRow;
  /**
   * True for index 0 of a section. The separator is a top border, so leaving it off here puts
   * lines between rows only: three rows get two lines.
   */
  first: boolean;
  onPress: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={`security-row-${row.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        first ? null : styles.separator,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.iconBox}>
        <Icon name={row.icon} size={22} color={colors.accentText} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{row.title}</Text>
        <Text style={styles.rowSubtitle}>{row.subtitle}</Text>
      </View>
      <Icon name="chevron-forward" size={20} color={colors.muted} />
    </Pressable>
  );
}

/** The security centre: every safeguard of the account, one row each, by section. */
export function SecurityScreen({ navigation }: MoreStackScreenProps<'Security'>) {
  const styles = useStyles();
  // The ids serve as React keys and as test ids. Section ids must differ from each other, and row
  // ids must differ across the whole screen for `security-row-...` to find a single row.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Heading kind="screen" style={styles.title}>
        Security Centre
      </Heading>
      <Text style={styles.subtitle}>Keep your account and your money safe</Text>
      {SECURITY_SECTIONS.map((section) => (
        <Card key={section.id} testID={`security-section-${section.id}`}>
          <SectionTitle title={section.title} subtitle={section.subtitle} />
          {section.rows.map((row, index) => (
            <RowLink
              key={row.id}
              row={row}
              first={index === 0}
              onPress={() => navigation.navigate(row.route)}
            />
          ))}
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * The text column takes the width left between the icon box and the chevron, so a long subtitle
 * wraps instead of pushing the chevron off the row.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    backgroundColor: colors.accentTint,
  },
  rowTexts: { flex: 1, marginRight: 8 },
  rowTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  rowSubtitle: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
}));
