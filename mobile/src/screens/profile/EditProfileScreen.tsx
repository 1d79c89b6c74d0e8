/*
 * Draws a form for changing name, email, phone and password, leaving the form state and saving to
 * two hooks. The editing hook supplies the values, the visibility flags and the submit action, and
 * this component turns them into fields and buttons. Its awaitingCode flag moves the screen into a
 * second stage, where a card for an emailed code appears and the main button confirms that code
 * instead of submitting the profile. The two stages use separate forms, so the code never becomes
 * one of the profile values. Both hooks receive a callback that goes back to the previous screen.
 */
import { Icon } from '../../ui/Icon';
import type { FieldPath } from 'react-hook-form';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { MoreStackScreenProps } from '../../app/routes';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormField, type FormFieldProps } from '../../ui/FormField';
import { EyeToggle } from '../account/accountKit';
import { PasswordStrength } from '../PasswordStrength';
import { useEmailConfirmation } from './useEmailConfirmation';
import { useEditProfile, type EditProfileValues } from './useEditProfile';
import { Heading } from '../../ui/Heading';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * Props a caller of the field helper may pass. control and name are taken out because the helper
 * supplies them itself, so passing either in an object literal is a type error.
 */
type FieldProps = Omit<
  FormFieldProps<EditProfileValues, FieldPath<EditProfileValues>>,
  'control' | 'name'
>;

export function EditProfileScreen({ navigation, route }: MoreStackScreenProps<'EditProfile'>) {
  const colors = useColors();
  const styles = useStyles();
  // The profile arrives as a route parameter, not through a query here. The optional chaining lets
  // the screen open without parameters, in which case the hook is handed undefined.
  const edit = useEditProfile(route.params?.userProfile, () => navigation.goBack());
  // Called on every render although its card shows only while a code is awaited: hooks must run in
  // the same order each time, so this cannot move inside the awaitingCode branch.
  const confirmation = useEmailConfirmation(() => navigation.goBack());
  const { control } = edit.form;

  // Call this as a plain function, not as a component. A component declared inside the render
  // would get a new identity each time, so React would remount the input and typing would lose
  // focus. The name also builds the test ID, so 'email' gives edit-email; props are spread last
  // and would override that ID. The code field is written out by hand because it belongs to the
  // other form's control.
  const field = (name: FieldPath<EditProfileValues>, props: FieldProps) => (
    <FormField control={control} name={name} testID={`edit-${name}`} {...props} />
  );

  // awaitingCode is read twice below, for the code card and for the right-hand button, and the two
  // must switch together or the member would see a code field with no way to confirm it. The
  // profile fields stay mounted in both stages. Each main button is disabled by its own hook's
  // busy flag, which also changes its title.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Pressable
          onPress={edit.handleCancel}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="edit-back"
          hitSlop={8}
        >
          <Icon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Heading kind="screen" style={styles.title}>
          Edit Profile
        </Heading>
        <View style={styles.headerSpacer} />
      </View>
      <Text style={styles.subtitle}>Update your personal information</Text>

      <Card>
        {field('name', {
          label: 'Full Name',
          placeholder: 'Enter your full name',
          autoCapitalize: 'words',
          autoComplete: 'name',
        })}
        {field('email', {
          label: 'Email Address',
          placeholder: 'Enter your email address',
          keyboardType: 'email-address',
          autoCapitalize: 'none',
          autoComplete: 'email',
        })}
        {field('phone', {
          label: 'Phone Number (Optional)',
          placeholder: 'Enter your phone number',
          keyboardType: 'phone-pad',
          autoComplete: 'tel',
        })}
        <View style={styles.divider} />
        <Text style={styles.sectionTitle}>Change Password (Optional)</Text>
        <Text style={styles.sectionLine}>
          Leave blank if you don&apos;t want to change your password
        </Text>
        {field('password', {
          label: 'New Password',
          placeholder: 'Enter new password',
          secureTextEntry: !edit.passwordShown,
          autoCapitalize: 'none',
          autoComplete: 'new-password',
          rightIcon: (
            <EyeToggle
              shown={edit.passwordShown}
              onToggle={edit.togglePassword}
              testID="edit-password-eye"
            />
          ),
        })}
        <PasswordStrength verdict={edit.strength} />
        {field('confirmPassword', {
          label: 'Confirm New Password',
          placeholder: 'Confirm new password',
          secureTextEntry: !edit.confirmationShown,
          autoCapitalize: 'none',
          autoComplete: 'new-password',
          rightIcon: (
            <EyeToggle
              shown={edit.confirmationShown}
              onToggle={edit.toggleConfirmation}
              testID="edit-confirm-eye"
            />
          ),
        })}
        {edit.showCurrentPassword
          ? field('currentPassword', {
              label: 'Current Password',
              placeholder: 'Enter your current password',
              secureTextEntry: !edit.currentShown,
              autoCapitalize: 'none',
              autoComplete: 'current-password',
              rightIcon: (
                <EyeToggle
                  shown={edit.currentShown}
                  onToggle={edit.toggleCurrent}
                  testID="edit-current-eye"
                />
              ),
            })
          : null}
      </Card>

      {edit.awaitingCode ? (
        <Card>
          <Text style={styles.sectionTitle}>Confirm your new e-mail</Text>
          <FormField
            control={confirmation.form.control}
            name="code"
            testID="edit-email-code"
            label="Code sent to your new e-mail"
            placeholder="Enter the 6-digit code"
            keyboardType="number-pad"
            autoComplete="one-time-code"
            maxLength={6}
          />
        </Card>
      ) : null}

      <View style={styles.buttons}>
        <Button
          title="Cancel"
          variant="secondary"
          onPress={edit.handleCancel}
          style={styles.cancel}
        />
        {edit.awaitingCode ? (
          <Button
            title={confirmation.confirming ? 'Confirming...' : 'Confirm E-mail'}
            onPress={() => void confirmation.confirm()}
            disabled={confirmation.confirming}
            style={styles.update}
          />
        ) : (
          <Button
            title={edit.updating ? 'Updating...' : 'Update Profile'}
            onPress={() => void edit.submit()}
            disabled={edit.updating}
            style={styles.update}
          />
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The header spacer is 24 wide, like the back icon, so space-between keeps the title centred;
 * change both together. The buttons share their row 1 to 2 after the 12 margin: on a 360 wide
 * screen, 360 - 32 padding - 12 leaves 316, about 105 for Cancel and 211 for the main button.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  headerSpacer: { width: 24 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  subtitle: {
    fontSize: 15,
    color: colors.mutedText,
    marginTop: 4,
    marginBottom: 16,
    textAlign: 'center',
  },
  divider: { height: 1, backgroundColor: colors.disabledBackground, marginVertical: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '600', color: colors.text, marginTop: 8 },
  sectionLine: { fontSize: 13, color: colors.mutedText, marginTop: 4, marginBottom: 12 },
  buttons: { flexDirection: 'row' },
  cancel: { flex: 1, marginRight: 12 },
  update: { flex: 2 },
}));
