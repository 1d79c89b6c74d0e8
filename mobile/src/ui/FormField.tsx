// One form field: a react-hook-form field bound to `Input`, with its error text taken from the form.
//
//   <FormField control={form.control} name="email" label="Email Address"
//     keyboardType="email-address" autoCapitalize="none" autoComplete="email"
//     returnKeyType="next" onSubmitEditing={() => form.setFocus('password')} />
//
// Every other `Input` prop (placeholder, secureTextEntry, maxLength, rightIcon, style...) passes through.
import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';
import { Input, type InputProps } from './Input';

export interface FormFieldProps<
  Values extends FieldValues,
  Name extends FieldPath<Values>,
> extends Omit<InputProps, 'value' | 'onChangeText' | 'onBlur' | 'error' | 'inputRef'> {
  control: Control<Values>;
  name: Name;
  /** Shown under the field while the form has no message of its own for it. */
  hint?: string | null;
}

export function FormField<Values extends FieldValues, Name extends FieldPath<Values>>({
  control,
  name,
  hint,
  ...inputProps
}: FormFieldProps<Values, Name>) {
  const { field, fieldState } = useController({ control, name });
  return (
    <Input
      {...inputProps}
      value={field.value ?? ''}
      onChangeText={field.onChange}
      onBlur={field.onBlur}
      inputRef={field.ref}
      error={fieldState.error?.message ?? hint}
    />
  );
}
