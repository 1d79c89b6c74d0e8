/*
 * Tests whether a member's verification limits block a money action, and draws the panel that
 * takes the form's place when they do. `mustVerifyFor` is the check to make first: the panel does
 * not repeat it, and it needs limits that are already loaded. `VERB` supplies both the wording and
 * the list of actions looked through for what is still open. The button leads to the `KycUpload`
 * route.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Text, View } from 'react-native';
import type { MoreStackParamList } from '../app/routes';
import type { LimitedAction, VerificationLimits } from '../services/securityService';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { ScreenHeading } from './ScreenHeading';
import { makeStyles, useColors } from '../ui/theme';

/**
 * Keyed by `LimitedAction`, so a new action does not compile until it has a word here. The key
 * order is also the order in which the open actions are read out.
 */
const VERB: Record<LimitedAction, string> = {
  deposit: 'deposit',
  invest: 'invest',
  withdraw: 'withdraw',
};

/** The limits say this member may not do `action` until verified. */
export const mustVerifyFor = (limits: VerificationLimits | undefined, action: LimitedAction) =>
  limits !== undefined && !limits.verified && !limits.may[action];

/**
 * Stands where a form would be that the server would refuse: says why, and leads to the
 * document upload.
 */
export function VerifyToUnlock({
  action,
  limits,
}: {
  action: LimitedAction;
  limits: VerificationLimits;
}) {
  const colors = useColors();
  const styles = useStyles();
  const navigation = useNavigation<NavigationProp<MoreStackParamList>>();
  // With `may` true for deposit and invest only, this gives ['deposit', 'invest'] and the note
  // reads "Until then you can still deposit and invest."; with none open the note is left out. The
  // cast is needed because `Object.keys` is typed as `string[]`.
  const open = (Object.keys(VERB) as LimitedAction[]).filter((other) => limits.may[other]);
  return (
    <View testID="verify-to-unlock">
      <ScreenHeading
        title={`Verify your identity to ${VERB[action]}`}
        subtitle="Your account is waiting for its identity check."
      />
      <Card>
        <View style={styles.row}>
          <Icon name="shield-checkmark-outline" size={28} color={colors.accentText} />
          <Text style={styles.text}>
            {`You can ${VERB[action]} once your documents are approved: one photo identity ` +
              `(passport, national ID or driver's license) and one proof of address (utility ` +
              `bill or bank statement).`}
          </Text>
        </View>
        {open.length > 0 ? (
          <Text style={styles.note}>
            {`Until then you can still ${open.map((other) => VERB[other]).join(' and ')}.`}
          </Text>
        ) : null}
        <Button
          title="Upload Documents"
          onPress={() => navigation.navigate('KycUpload')}
          style={styles.button}
          testID="verify-upload-documents"
        />
      </Card>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flex: 1, fontSize: 15, color: colors.text, marginLeft: 12, lineHeight: 21 },
  note: { fontSize: 14, color: colors.mutedText, marginTop: 12 },
  button: { marginTop: 16 },
}));
