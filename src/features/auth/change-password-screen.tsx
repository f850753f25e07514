/*
 * Lets the user replace their password by typing the current one and the new one twice. Button and
 * focus chain share one guarded save, which passes the values on to the account mutation. The
 * outcome is told in a snack: success also leaves the screen where possible, while a failure keeps
 * it open.
 */
import { useRouter } from 'expo-router';
import { FormProvider, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorMessage } from '@/api/error-text';
import { useChangePassword } from '@/state/account';
import { FocusChainProvider, FormTextField, useFocusChain } from '@/ui/form-text-field';
import { NARROW_FORM_WIDTH } from '@/ui/readable-width';
import { ScreenScaffold } from '@/ui/screen-scaffold';
import { useSnack } from '@/ui/snack';
import { useGuardedSubmit } from '@/ui/use-guarded-submit';

/**
 * The hint and the failure text spell this number out, so they have to change together with it.
 */
const MIN_PASSWORD_LENGTH = 8;

interface PasswordValues {
  current: string;
  next: string;
  confirm: string;
}

/**
 * The order in which the focus chain knows the fields; it must match their order on the screen.
 */
const FIELD_ORDER: readonly (keyof PasswordValues)[] = ['current', 'next', 'confirm'];

// Each field is checked exactly as typed: spaces count, and a length is counted in UTF-16 code
// units. An empty confirmation only fails by differing from the new password.
const required = (current: string) => (current === '' ? 'Required' : undefined);
/**
 * Seven letters fail and eight pass; four emoji of two code units each also make 8 and pass.
 */
const longEnough = (next: string) =>
  next.length < MIN_PASSWORD_LENGTH ? 'At least 8 characters' : undefined;
/**
 * The second argument holds the whole form's values, so the comparison uses the new password as it
 * stands at the time of the check.
 */
const matches = (confirm: string, { next }: PasswordValues) =>
  confirm !== next ? 'Passwords do not match' : undefined;

/**
 * Fixes the generic field to this form, so a misspelled field name or a validator of the wrong
 * shape fails to compile.
 */
const PasswordField = FormTextField<PasswordValues>;

export function ChangePasswordScreen() {
  const router = useRouter();
  const { mutate: changePassword } = useChangePassword();
  const snack = useSnack();
  // With both modes on submit, a message stays while the user corrects the field and is judged
  // again only at the next attempt.
  const form = useForm<PasswordValues>({
    defaultValues: { current: '', next: '', confirm: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  // The confirmation is checked but not sent. Passing done to onSettled reports the end after
  // success and failure alike; tied to success alone, a failed attempt would never be reported as
  // finished.
  const { submit: save, submitting: saving } = useGuardedSubmit(form, ({ current, next }, done) =>
    changePassword(
      { current, next },
      {
        onSuccess: () => {
          snack.show('Password changed');
          // A screen opened directly by its address may have nothing to go back to; it then stays,
          // with the snack as the only sign of success.
          if (router.canGoBack()) router.back();
        },
        onError: (failure) => snack.show(errorMessage(failure)),
        onSettled: done,
      },
    ),
  );
  const chain = useFocusChain(FIELD_ORDER, save);

  return (
    <ScreenScaffold title="Change password" back scroll>
      <View style={styles.form}>
        <FormProvider {...form}>
          <FocusChainProvider value={chain}>
            {/* The line under each field stays, with its hint in view until a check fails. */}
            <PasswordField
              name="current"
              label="Current password"
              secure
              autoComplete="current-password"
              validate={required}
              keepLine
            />
            <PasswordField
              name="next"
              label="New password"
              secure
              autoComplete="new-password"
              validate={longEnough}
              help="At least 8 characters"
              keepLine
            />
            <PasswordField
              name="confirm"
              label="Confirm new password"
              secure
              autoComplete="new-password"
              validate={matches}
              keepLine
            />
          </FocusChainProvider>
        </FormProvider>
        <Button
          mode="contained"
          icon="lock-outline"
          loading={saving}
          disabled={saving}
          onPress={save}
          accessibilityLabel={saving ? 'Saving…' : 'Change password'}
          style={styles.button}
        >
          {saving ? 'Saving…' : 'Change password'}
        </Button>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  // A form this short reads best at a narrower width, from the column's edge.
  form: { width: '100%', maxWidth: NARROW_FORM_WIDTH },
  button: { marginTop: 12 },
});
