// "Copy" and "Share" beside a member's referral code. Share shows only where there is a share sheet.
import { Icon } from '../../ui/Icon';
import { Pressable, Text, View } from 'react-native';
import { copyToClipboard } from '../../platform/clipboard';
import { canShare, shareLink } from '../../platform/share';
import { toast } from '../../platform/toast';
import { referralLink } from '../../services/referralLink';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * Reports its outcome through a toast and returns nothing, so a caller has no result to check.
 */
export async function copyReferralCode(code: string): Promise<void> {
  // The success toast waits for the clipboard's answer, so "Copied" isn't claimed too early. On
  // refusal the member is told to note the code, which is still visible above the buttons.
  if (await copyToClipboard(code)) toast.success('Copied', `Referral code ${code} copied`);
  else toast.error('Copy Failed', 'Your device did not allow copying. Please note the code down.');
}

export async function shareReferralCode(code: string): Promise<void> {
  // The message ends in a colon to lead into the link, which is passed separately as url.
  const shared = await shareLink({
    title: 'Join me on Norvanta',
    message: `Sign up on Norvanta with my referral code ${code}:`,
    url: referralLink(code),
  });
  // Success stays silent here; only a falsy result brings up a toast.
  if (!shared) toast.error('Share Failed', 'The share sheet could not be opened.');
}

/**
 * The shared look of both buttons. It knows nothing about the code: each caller binds that in its
 * onPress.
 */
function ActionButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: 'copy-outline' | 'share-social-outline';
  onPress: () => void;
  testID: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Icon name={icon} size={16} color={colors.accentText} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Copy is always drawn, while canShare is asked on each render and Share is left out, not
 * disabled, when it says no.
 */
export function ReferralCodeActions({ code }: { code: string }) {
  const styles = useStyles();
  // void drops the promises, as onPress expects no return value.
  return (
    <View style={styles.row}>
      <ActionButton
        label="Copy"
        icon="copy-outline"
        onPress={() => void copyReferralCode(code)}
        testID="referral-code-copy"
      />
      {canShare() ? (
        <ActionButton
          label="Share"
          icon="share-social-outline"
          onPress={() => void shareReferralCode(code)}
          testID="referral-code-share"
        />
      ) : null}
    </View>
  );
}

/**
 * A height of 40 plus a hitSlop of 4 above and below gives a touch area of 48. Side margins of 6
 * leave 12 between the buttons, more than the 8 their slops use, so the areas don't overlap.
 */
const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 14,
    marginHorizontal: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accentText,
  },
  pressed: { opacity: 0.7 },
  label: { marginLeft: 6, fontSize: 14, fontWeight: '600', color: colors.accentText },
}));
