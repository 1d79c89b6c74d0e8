import type { ReactNode, Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputInstance,
  type TextInputProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from './theme';

export type InputKeyboardType = Extract<
  KeyboardTypeOptions,
  'default' | 'email-address' | 'numeric' | 'number-pad' | 'decimal-pad' | 'phone-pad'
>;

export interface InputProps {
  label?: string | null;
  placeholder?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  onBlur?: () => void;
  secureTextEntry?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  keyboardType?: InputKeyboardType;
  autoCapitalize?: 'sentences' | 'words' | 'none';
  maxLength?: number;
  /** Lets password managers and the system fill the field ('email', 'password', 'one-time-code'...). */
  autoComplete?: TextInputProps['autoComplete'];
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  rightIcon?: ReactNode;
  error?: string | null;
  /** The text field itself, for focusing it (the form's next field on the submit key). */
  inputRef?: Ref<TextInputInstance>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Input({
  label,
  placeholder,
  value,
  onChangeText,
  onBlur,
  secureTextEntry = false,
  multiline = false,
  numberOfLines = 1,
  keyboardType = 'default',
  autoCapitalize = 'sentences',
  maxLength,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  rightIcon,
  error,
  inputRef,
  style,
  testID,
}: InputProps) {
  const hasError = Boolean(error);
  return (
    <View style={[styles.container, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        testID={testID ? `${testID}-frame` : undefined}
        style={[styles.frame, hasError ? styles.frameError : null]}
      >
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label || placeholder}
          style={[styles.field, multiline ? styles.multiline : null]}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholder}
          value={value}
          onChangeText={onChangeText}
          onBlur={onBlur}
          secureTextEntry={secureTextEntry}
          multiline={multiline}
          numberOfLines={multiline ? numberOfLines : undefined}
          textAlignVertical={multiline ? 'top' : 'center'}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          maxLength={maxLength}
          autoComplete={autoComplete}
          returnKeyType={returnKeyType}
          // Moving on to the next field keeps the keyboard up instead of closing and reopening it.
          submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
          onSubmitEditing={onSubmitEditing}
        />
        {rightIcon ? <View style={styles.rightIcon}>{rightIcon}</View> : null}
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', color: colors.text, marginBottom: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.panel,
  },
  frameError: { borderColor: colors.danger },
  field: {
    flex: 1,
    // A browser's text box is about 20 characters wide at least: without this it would run
    // under whatever sits beside a narrow field (the code fields' buttons on a phone).
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
  },
  multiline: { minHeight: 80 },
  rightIcon: { paddingRight: 12 },
  error: { fontSize: 12, color: colors.dangerText, marginTop: 4 },
});
