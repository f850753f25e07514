import type {
  ControllerFieldState,
  ControllerRenderProps,
  FieldPath,
  FieldValues,
  UseFormClearErrors,
} from 'react-hook-form';

/**
 * A form field's change handler that also takes the field's error away: the error was about the
 * value the user tried to save, and once they change it nothing is known about the new one until
 * the next save checks it again.
 */
export function changeClearingError<T extends FieldValues, N extends FieldPath<T>>(
  field: ControllerRenderProps<T, N>,
  fieldState: ControllerFieldState,
  clearErrors: UseFormClearErrors<T>,
): (value: unknown) => void {
  return (value) => {
    field.onChange(value);
    if (fieldState.error !== undefined) clearErrors(field.name);
  };
}

/** The same for a form kept in component state: the errors without the one of `field`. */
export function withoutError<E extends object>(errors: E, field: keyof E): E {
  return errors[field] === undefined ? errors : { ...errors, [field]: undefined };
}
