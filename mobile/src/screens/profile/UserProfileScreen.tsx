/*
 * Shows the signed-in member's account details and offers ways to edit, check verification and
 * copy values. Everything shown about the member comes from one profile query, which the screen
 * passes through three states: fetching, no profile, and the full page. The same user object is
 * handed to the edit screen as a route parameter, so that screen starts from what was displayed
 * here. Small row components give the cards a common layout, and the theme choice at the bottom
 * works independently of the profile.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { MoreStackScreenProps } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { copyToClipboard as putOnClipboard } from '../../platform/clipboard';
import { log, LOG_MARKERS } from '../../platform/log';
import { toText } from '../../json/readers';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { transactionDate } from '../home/transactionDisplay';
import { useProfileQuery } from '../../queries/profileQuery';
import { Heading } from '../../ui/Heading';
import { makeStyles, useColors } from '../../ui/theme';
import { ThemePicker } from './ThemePicker';

/**
 * Only the exact string 'active' counts as verified. 'Active', 'suspended' or a missing status all
 * give the pending message.
 */
export function kycMessage(status: unknown): string {
  return status === 'active'
    ? 'Your account is verified and active!'
    : 'Your account is pending verification. Please contact support.';
}

function InfoRow({
  icon,
  label,
  children,
}: {
  icon: IconName;
  label: string;
  /**
   * Holds the value text and, for rows that can be copied, a button after it. Both sit in one
   * horizontal container, so the button stays beside its value.
   */
  children: ReactNode;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={18} color={colors.muted} />
      <Text style={styles.infoLabel}>{label}</Text>
      <View style={styles.infoValue}>{children}</View>
    </View>
  );
}

function ActionRow({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.actionRow}>
      <Icon name={icon} size={20} color={colors.accentText} />
      <Text style={styles.actionLabel}>{label}</Text>
      <Icon name="chevron-forward" size={18} color={colors.placeholder} />
    </Pressable>
  );
}

export function UserProfileScreen({ navigation }: MoreStackScreenProps<'UserProfile'>) {
  const colors = useColors();
  const styles = useStyles();
  const profile = useProfileQuery();
  // Undefined and null are folded into null, so the checks below have one empty case to handle.
  const user = profile.data ?? null;
  // Also true while a refetch runs, so pull-to-refresh and Retry both go through the loading view,
  // not just the first visit.
  const loading = profile.isFetching;
  const [refreshing, setRefreshing] = useState(false);
  const loadUserProfile = profile.refetch;

  // Runs after the first render and again when one of the three values changes. The user is
  // reduced to a boolean, so no personal details are written to the log by this call.
  useEffect(() => {
    log(`${LOG_MARKERS.trace} UserProfile state changed:`, {
      hasUser: user !== null,
      loading,
      refreshing,
    });
  }, [user, loading, refreshing]);

  // refreshing is raised before the refetch and lowered after it settles, because the pull
  // indicator is controlled by this flag and not by the query.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadUserProfile();
    setRefreshing(false);
  }, [loadUserProfile]);

  // Used by both the pencil and the Edit Profile row. The check narrows user to non-null, which
  // the route parameter needs, and makes a call without a profile do nothing.
  const handleEditProfile = () => {
    if (user) navigation.navigate('EditProfile', { userProfile: user });
  };
  // Uses optional chaining because it is defined above the check for a missing user, where the
  // type still allows null.
  const handleKYCStatus = () => showAlert('KYC Status', kycMessage(user?.status), [{ text: 'OK' }]);
  // The alert waits for the clipboard call, so "Copied!" does not appear before the write has
  // finished. The label only fills in the message: 'Email' gives "Email copied to clipboard".
  const copyToClipboard = async (value: string, label: string) => {
    await putOnClipboard(value);
    showAlert('Copied!', `${label} copied to clipboard`);
  };

  // Has to come before the check for a missing user. During the first fetch user is still null,
  // and the other order would show "Failed to load profile" while the request is under way.
  if (loading) {
    return (
      <View style={styles.centre}>
        <Text style={styles.muted}>Loading profile...</Text>
      </View>
    );
  }
  // Reached when no fetch is running and there is still no profile. Judging by the data and not by
  // an error flag means that a profile already held stays on screen after a failed refetch. Below
  // this point user is non-null.
  if (!user) {
    return (
      <View style={styles.centre}>
        <Icon name="person-outline" size={64} color={colors.placeholder} />
        <Text style={styles.failed}>Failed to load profile</Text>
        <Button title="Retry" onPress={() => void loadUserProfile()} />
      </View>
    );
  }

  // The same test as in kycMessage, repeated for the badge. Change both together, or the badge
  // could say Verified while its alert says pending.
  const verified = user.status === 'active';
  const email = toText(user.email);
  // user_code is the member's own code, the one to share and copy. referral_code below is shown as
  // the code they were referred with, so swapping the two would hand out someone else's code.
  const code = toText(user.user_code);
  // An empty result is falsy, so the row shows "Not provided"; the referral row uses the same
  // pattern with its own text.
  const phone = toText(user.phone);
  const referredBy = toText(user.referral_code);

  // The values converted above are used for both display and copying, so the clipboard receives
  // exactly the text the member sees.
  return (
    <RefreshableScreen testID="profile-scroll" refreshing={refreshing} onRefresh={onRefresh}>
      <Heading kind="screen" style={styles.title}>
        User Profile
      </Heading>
      <Text style={styles.subtitle}>Your account information and settings</Text>

      <Card style={styles.profileCard}>
        <Pressable
          onPress={handleEditProfile}
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          testID="edit-pencil"
          style={styles.pencil}
        >
          <Icon name="pencil" size={18} color={colors.accentText} />
        </Pressable>
        <Icon name="person-circle" size={80} color={colors.accentText} />
        <Text style={styles.name}>{toText(user.name)}</Text>
        <Text style={styles.muted}>{email}</Text>
        <Pressable
          onPress={handleKYCStatus}
          accessibilityRole="button"
          testID="verification-badge"
          style={[
            styles.badge,
            { backgroundColor: verified ? colors.successTint : colors.warningTint },
          ]}
        >
          <Icon
            name={verified ? 'checkmark-circle' : 'time'}
            size={16}
            color={verified ? colors.success : colors.warning}
          />
          <Text
            style={[
              styles.badgeText,
              { color: verified ? colors.successText : colors.warningText },
            ]}
          >
            {verified ? 'Verified' : 'Pending Verification'}
          </Text>
        </Pressable>
      </Card>

      <Card>
        <SectionTitle title="Personal Information" subtitle="Your basic account details" />
        <InfoRow icon="person" label="Full Name">
          <Text style={styles.value}>{toText(user.name)}</Text>
        </InfoRow>
        <InfoRow icon="mail" label="Email Address">
          <Text style={styles.value}>{email}</Text>
          <Pressable
            onPress={() => void copyToClipboard(email, 'Email')}
            accessibilityRole="button"
            accessibilityLabel="Copy email"
            testID="copy-email"
            hitSlop={8}
          >
            <Icon name="copy-outline" size={16} color={colors.accentText} />
          </Pressable>
        </InfoRow>
        <InfoRow icon="call" label="Phone Number">
          <Text style={styles.value}>{phone || 'Not provided'}</Text>
        </InfoRow>
        <InfoRow icon="calendar" label="Member Since">
          <Text style={styles.value}>{transactionDate(user.created_at)}</Text>
        </InfoRow>
      </Card>

      <Card>
        <SectionTitle title="Referral Information" subtitle="Your referral code and earnings" />
        <InfoRow icon="share-social" label="Your Referral Code">
          <Text style={styles.value}>{code}</Text>
          <Pressable
            onPress={() => void copyToClipboard(code, 'Referral Code')}
            accessibilityRole="button"
            accessibilityLabel="Copy referral code"
            testID="copy-code"
            hitSlop={8}
          >
            <Icon name="copy-outline" size={16} color={colors.accentText} />
          </Pressable>
        </InfoRow>
        <InfoRow icon="people" label="Referred By">
          <Text style={styles.value}>{referredBy || 'No referral code used'}</Text>
        </InfoRow>
      </Card>

      <Card>
        <SectionTitle title="Account Actions" subtitle="Manage your account settings" />
        <ActionRow icon="pencil" label="Edit Profile" onPress={handleEditProfile} />
        <ActionRow icon="shield-checkmark" label="KYC Status" onPress={handleKYCStatus} />
        <ActionRow icon="notifications" label="Notification Settings" />
        <ActionRow
          icon="lock-closed"
          label="Security Settings"
          onPress={() => navigation.navigate('Security')}
        />
      </Card>

      <ThemePicker />
    </RefreshableScreen>
  );
}

/**
 * The pencil is positioned absolutely, which takes it out of the layout and leaves the avatar and
 * name centred in the card. In an info row the label takes the free space with flex: 1 and pushes
 * the value to the right, while flexShrink lets a long email give way instead of running past the
 * edge.
 */
const useStyles = makeStyles((colors) => ({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.screen,
  },
  failed: { fontSize: 16, color: colors.text, marginVertical: 12 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  profileCard: { alignItems: 'center' },
  pencil: { position: 'absolute', top: 12, right: 12, padding: 6 },
  name: { fontSize: 22, fontWeight: '700', color: colors.text, marginTop: 8 },
  muted: { fontSize: 14, color: colors.mutedText, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 12,
  },
  badgeText: { fontSize: 13, fontWeight: '600', marginLeft: 6 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.disabledBackground,
  },
  infoLabel: { fontSize: 14, color: colors.mutedText, marginLeft: 10, flex: 1 },
  infoValue: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  value: { fontSize: 14, fontWeight: '500', color: colors.text, marginRight: 8 },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.disabledBackground,
  },
  actionLabel: { flex: 1, fontSize: 15, color: colors.text, marginLeft: 12 },
}));
