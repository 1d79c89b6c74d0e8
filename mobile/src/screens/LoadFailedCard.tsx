import { Icon } from '../ui/Icon';
import { Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { makeStyles, useColors } from '../ui/theme';

export interface LoadFailedCardProps {
  /** What could not be loaded, as it ends the sentence "Could not load ...". */
  what: string;
  message: string;
  onRetry: () => void;
  testID?: string;
}

// Stands where a list would be when its load failed: an empty list there would tell the member
// they have nothing, which is not known.
export function LoadFailedCard({ what, message, onRetry, testID }: LoadFailedCardProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Card testID={testID ?? 'load-failed'}>
      <View style={styles.body}>
        <Icon name="cloud-offline-outline" size={40} color={colors.danger} />
        <Text style={styles.title}>{`Could not load ${what}.`}</Text>
        <Text style={styles.message}>{message}</Text>
        <Button title="Try Again" variant="secondary" onPress={onRetry} style={styles.button} />
      </View>
    </Card>
  );
}

const useStyles = makeStyles((colors) => ({
  body: { alignItems: 'center', paddingVertical: 8 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 8, textAlign: 'center' },
  message: { fontSize: 14, color: colors.mutedText, marginTop: 4, textAlign: 'center' },
  button: { marginTop: 12, alignSelf: 'stretch' },
}));
