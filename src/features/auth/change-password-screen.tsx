import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '../../api/error-text';
import { useContainer } from '../../state/container-context';
import { useSnack } from '../../ui/snack';
import { useMounted } from '../../ui/use-mounted';

const MIN_PASSWORD_LENGTH = 8;
const PASSWORD_PATH = '/api/me/password';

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

  const _snack = (text: string) => {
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
      const client = await apiClientProvider.future();
      await client.post(PASSWORD_PATH, { current_password: current, new_password: next });
      if (!mounted.current) return;
      snack.show('Password changed');
      if (router.canGoBack()) router.back();
    } catch (failure) {
      _snack(errorMessage(failure));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        {router.canGoBack() ? (
          <Appbar.BackAction onPress={() => router.back()} accessibilityLabel="Back" />
        ) : null}
        <Appbar.Content title="Change password" />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <TextInput
            mode="outlined"
            label="Current password"
            accessibilityLabel="Current password"
            value={current}
            onChangeText={setCurrent}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            error={errors.current !== undefined}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => nextInput.current?.focus()}
          />
          <HelperText type="error" visible={errors.current !== undefined}>
            {errors.current}
          </HelperText>
          <TextInput
            ref={nextInput}
            mode="outlined"
            label="New password"
            accessibilityLabel="New password"
            value={next}
            onChangeText={setNext}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            error={errors.next !== undefined}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => confirmInput.current?.focus()}
          />
          {/* The requirement stays in view; a failed check shows it as the error. */}
          <HelperText type={errors.next !== undefined ? 'error' : 'info'}>
            {errors.next ?? 'At least 8 characters'}
          </HelperText>
          <TextInput
            ref={confirmInput}
            mode="outlined"
            label="Confirm new password"
            accessibilityLabel="Confirm new password"
            value={confirm}
            onChangeText={setConfirm}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            error={errors.confirm !== undefined}
            returnKeyType="done"
            onSubmitEditing={() => void save()}
          />
          <HelperText type="error" visible={errors.confirm !== undefined}>
            {errors.confirm}
          </HelperText>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignItems: 'stretch' },
  button: { marginTop: 12 },
});
