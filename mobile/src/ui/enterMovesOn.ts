// The keyboard's submit key walks a form: each field's key focuses the next one, the last submits.
import type { FieldPath, FieldValues, UseFormSetFocus } from 'react-hook-form';
import type { ReturnKeyTypeOptions } from 'react-native';

export interface SubmitKeyProps {
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing: () => void;
}

/**
 *   const keys = enterMovesOn(form.setFocus, ['email', 'password'], submit);
 *   <FormField name="email" {...keys('email')} />
 */
export function enterMovesOn<Values extends FieldValues>(
  setFocus: UseFormSetFocus<Values>,
  order: readonly FieldPath<Values>[],
  submit: () => void,
): (name: FieldPath<Values>) => SubmitKeyProps {
  return (name) => {
    const next = order[order.indexOf(name) + 1];
    return next === undefined
      ? { returnKeyType: 'done', onSubmitEditing: submit }
      : { returnKeyType: 'next', onSubmitEditing: () => setFocus(next) };
  };
}
