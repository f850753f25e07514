import { useRouter } from 'expo-router';
import { useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '../../api/error-text';
import { PASSWORD_PATH } from '../../api/paths';
import { useContainer } from '../../state/container-context';
import { withoutError } from '../../ui/field-error';
import { useSnack } from '../../ui/snack';
import { BackAction } from '../../ui/back-action';
import { useMounted } from '../../ui/use-mounted';

const MIN_PASSWORD_LENGTH = 8;

export interface ChangePasswordErrors {
  current?: string;
  next?: string;
  confirm?: string;
}

/**
 * Checks the three fields together, exactly as typed: spaces count, and a length is counted in
 * UTF-16 code units. An empty confirmation only fails by differing from the new password.
 */
export function validateChangePassword(
  current: string,
  next: string,
  confirm: string,
): ChangePasswordErrors {
  return {
    current: current === '' ? 'Required' : undefined,
    next: next.length < MIN_PASSWORD_LENGTH ? 'At least 8 characters' : undefined,
    confirm: confirm !== next ? 'Passwords do not match' : undefined,
  };
}

const hasErrors = (errors: ChangePasswordErrors) =>
  errors.current !== undefined || errors.next !== undefined || errors.confirm !== undefined;

export function ChangePasswordScreen() {
  const router = useRouter();
  const { apiClientProvider } = useContainer();
  const snack = useSnack();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<ChangePasswordErrors>({});
  const [saving, setSaving] = useState(false);
  // A keyboard submit can arrive before the re-render that disables the button: the ref sees it.
  const savingRef = useRef(false);
  const nextInput = useRef<NativeTextInput>(null);
  const confirmInput = useRef<NativeTextInput>(null);

  // A field's error goes once the field changes; the next save checks it again.
  const changeClearing = (set: (text: string) => void, field: keyof ChangePasswordErrors) => {
    return (text: string) => {
      set(text);
      setErrors((shown) => withoutError(shown, field));
    };
  };

  const snackIfShown = (text: string) => {
    if (mounted.current) snack.show(text);
  };

  const save = async () => {
    if (savingRef.current) return;
    const found = validateChangePassword(current, next, confirm);
    setErrors(found);
    if (hasErrors(found)) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const client = await apiClientProvider.ready();
      await client.post(PASSWORD_PATH, { current_password: current, new_password: next });
      if (!mounted.current) return;
      snack.show('Password changed');
      if (router.canGoBack()) router.back();
    } catch (failure) {
      snackIfShown(errorMessage(failure));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title="Change password" />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <PasswordField
            label="Current password"
            value={current}
            onChangeText={changeClearing(setCurrent, 'current')}
            error={errors.current}
            autoComplete="current-password"
            onSubmitEditing={() => nextInput.current?.focus()}
          />
          <PasswordField
            inputRef={nextInput}
            label="New password"
            value={next}
            onChangeText={changeClearing(setNext, 'next')}
            error={errors.next}
            hint="At least 8 characters"
            autoComplete="new-password"
            onSubmitEditing={() => confirmInput.current?.focus()}
          />
          <PasswordField
            inputRef={confirmInput}
            label="Confirm new password"
            value={confirm}
            onChangeText={changeClearing(setConfirm, 'confirm')}
            error={errors.confirm}
            autoComplete="new-password"
            last
            onSubmitEditing={() => void save()}
          />
          <Button
            mode="contained"
            icon="lock-outline"
            loading={saving}
            disabled={saving}
            onPress={() => void save()}
            accessibilityLabel={saving ? 'Saving…' : 'Change password'}
            style={styles.button}
          >
            {saving ? 'Saving…' : 'Change password'}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One hidden password input with the line under it: its error after a failed check, else its
 * hint, which stays in view. "next" moves on; the last field submits with "done".
 */
function PasswordField({
  inputRef,
  label,
  value,
  onChangeText,
  error,
  hint,
  autoComplete,
  last = false,
  onSubmitEditing,
}: {
  inputRef?: RefObject<NativeTextInput | null>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  hint?: string;
  autoComplete: 'current-password' | 'new-password';
  last?: boolean;
  onSubmitEditing: () => void;
}) {
  return (
    <>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={autoComplete}
        error={error !== undefined}
        returnKeyType={last ? 'done' : 'next'}
        submitBehavior={last ? undefined : 'submit'}
        onSubmitEditing={onSubmitEditing}
      />
      <HelperText
        type={error !== undefined ? 'error' : 'info'}
        visible={(error ?? hint) !== undefined}
      >
        {error ?? hint}
      </HelperText>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignItems: 'stretch' },
  button: { marginTop: 12 },
});
