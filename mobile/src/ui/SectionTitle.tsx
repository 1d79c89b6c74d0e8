/*
 * Draws a section's heading with an optional muted line of text under it, leaving the heading's
 * level to Heading.
 */
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Heading } from './Heading';
import { makeStyles } from './theme';

export interface SectionTitleProps {
  title: string;
  subtitle?: string | null;
  style?: StyleProp<ViewStyle>;
}

/**
 * The caller's style comes after the container's own, so it can override the 16 points of space
 * below.
 */
export function SectionTitle({ title, subtitle, style }: SectionTitleProps) {
  const styles = useStyles();
  return (
    <View style={[styles.container, style]}>
      <Heading kind="section" style={styles.title}>
        {title}
      </Heading>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { marginBottom: 16 },
  title: { fontSize: 24, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 14, color: colors.mutedText, marginTop: 4 },
}));
