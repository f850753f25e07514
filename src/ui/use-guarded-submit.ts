import { useRef, useState } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';

/**
 * The submit of a form: checks every field, focuses the first one in error, and hands the
 * values to `send`, one submit at a time. `submitting` turns on with the press itself, and a
 * second press or Enter that arrives before the render that disables the button is ignored too,
 * until `send` calls `done` (when its outcome is in).
 */
export function useGuardedSubmit<T extends FieldValues>(
  form: UseFormReturn<T>,
  send: (values: T, done: () => void) => void,
): { submit: () => void; submitting: boolean } {
  const busy = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  const submit = () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    const done = () => {
      busy.current = false;
      setSubmitting(false);
    };
    void form.handleSubmit((values) => send(values, done), done)();
  };
  return { submit, submitting };
}
