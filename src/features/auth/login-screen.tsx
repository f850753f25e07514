/*
 * Shows an email and password form and signs the user in. A submit, from the button or from the
 * focus chain, passes through the guard to the form's validators, then to the sign-in call, and a
 * successful one replaces this screen with the projects route. Progress and failure are not kept
 * here: both are read from the session, which disables the button and fills the error line.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, useTheme } from 'react-native-paper';

import { PROJECTS_ROUTE } from '@/routing/routes';
import { useSession, useSignIn } from '@/state/session-context';
import { ErrorText } from '@/ui/error-text';
import { FocusChainProvider, FormTextField, useFocusChain } from '@/ui/form-text-field';
import Icon from '@/ui/icons';
import { NARROW_FORM_WIDTH } from '@/ui/readable-width';
import { ScreenScaffold } from '@/ui/screen-scaffold';
import { useGuardedSubmit } from '@/ui/use-guarded-submit';

interface LoginValues {
  email: string;
  password: string;
}

/**
 * Binds the value type once, so that neither field below has to repeat it; at runtime it is still
 * the same component.
 */
const LoginField = FormTextField<LoginValues>;
/**
 * The order in which the focus chain is given the fields; it has to match their order on screen.
 */
const FIELD_ORDER = ['email', 'password'] as const;

export function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { loading, error } = useSession();
  const { mutate: signIn } = useSignIn();
  // Validators run at submit only, even after a failed one, where the library would by default
  // check again at each change. The empty strings let the validators call `trim` at once.
  const form = useForm<LoginValues>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [obscure, setObscure] = useState(true);

  const { submit } = useGuardedSubmit(form, ({ email, password }, done) =>
    signIn(
      { email: email.trim(), password },
      {
        // Replaced rather than pushed, so that going back does not return to the form. A falsy
        // result stays here.
        onSuccess: (signedIn) => signedIn && router.replace(PROJECTS_ROUTE),
        onSettled: done,
      },
    ),
  );

  const chain = useFocusChain(FIELD_ORDER, submit);
  // Names what a press will do, while the icon shows the present state: a hidden password has
  // "eye-off" and "Show password".
  const eyeLabel = obscure ? 'Show password' : 'Hide password';

  return (
    <ScreenScaffold title="Sentrel" scroll contentStyle={styles.centred}>
      <View style={styles.form}>
        <FormProvider {...form}>
          <Icon
            name="heart-pulse"
            size={64}
            color={theme.colors.primary}
            style={styles.icon}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text
            variant="headlineMedium"
            style={styles.heading}
            accessibilityRole="header"
            aria-level={2}
          >
            Sign in
          </Text>
          <FocusChainProvider value={chain}>
            <LoginField
              name="email"
              label="Email"
              keyboard="email"
              autoComplete="email"
              validate={(email) => (email.trim() === '' ? 'Email required' : undefined)}
            />
            <LoginField
              name="password"
              label="Password"
              secure={obscure}
              autoComplete="current-password"
              validate={(password) => (password === '' ? 'Password required' : undefined)}
              style={styles.gap}
              right={
                <TextInput.Icon
                  icon={obscure ? 'eye-off' : 'eye'}
                  onPress={() => setObscure((value) => !value)}
                  accessibilityLabel={eyeLabel}
                  accessibilityRole="button"
                />
              }
            />
          </FocusChainProvider>
          {error !== undefined ? <ErrorText style={styles.error}>{error}</ErrorText> : null}
          <Button
            mode="contained"
            onPress={submit}
            disabled={loading}
            style={styles.button}
            accessibilityLabel="Sign in"
          >
            {loading ? <ActivityIndicator size={18} color={theme.colors.onPrimary} /> : 'Sign in'}
          </Button>
        </FormProvider>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  form: { width: '100%', maxWidth: NARROW_FORM_WIDTH },
  icon: { alignSelf: 'center', marginBottom: 16 },
  heading: { textAlign: 'center', marginBottom: 24 },
  gap: { marginTop: 12 },
  error: { textAlign: 'center', marginTop: 12 },
  button: { marginTop: 20 },
});
