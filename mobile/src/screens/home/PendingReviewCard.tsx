// Told to a member whose account waits for an operator: why, and the one thing they can do.
import { Icon } from '../../ui/Icon';
import { Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * Doesn't check the account state or navigate. The dashboard mounts it only while pendingReview
 * holds and passes a callback that opens KycUpload inside More, so the card can be reused wherever
 * another upload route is wanted.
 */
export function PendingReviewCard({ onUploadDocuments }: { onUploadDocuments: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.card} testID="pending-review-card">
      <View style={styles.titleRow}>
        <Icon name="hourglass-outline" size={20} color={colors.warningText} />
        <Text style={styles.title}>Your account is pending review</Text>
      </View>
      <Text style={styles.text}>
        Upload your identity documents. An operator reviews them and then activates your account.
      </Text>
      <Button
        title="Upload Documents"
        onPress={onUploadDocuments}
        style={styles.button}
        testID="pending-review-upload"
      />
    </View>
  );
}

/**
 * The title may shrink, so on a narrow screen it wraps beside the icon instead of running past the
 * card. The warning tint comes from the theme, as does the icon's colour.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.warningTint,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginLeft: 8, flexShrink: 1 },
  text: { fontSize: 14, color: colors.text, marginTop: 6 },
  button: { marginTop: 12 },
}));
