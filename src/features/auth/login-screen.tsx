import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { PROJECTS_ROUTE } from '../../routing/routes';
import { useAuthController, useAuthState } from '../../state/container-context';
import { withoutError } from '../../ui/field-error';
import { ErrorText } from '../../ui/error-text';
import { useMounted } from '../../ui/use-mounted';

interface LoginErrors {
  email?: string;
  password?: string;
}

export function validateLogin(email: string, password: string): LoginErrors {
  return {
    email: email.trim() === '' ? 'Email required' : undefined,
    password: password === '' ? 'Password required' : undefined,
  };
}

export function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const auth = useAuthController();
  const { loading, error } = useAuthState();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>({});

  const submit = async () => {
    const found = validateLogin(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    const ok = await auth.login(email.trim(), password);
    if (ok && mounted.current) router.replace(PROJECTS_ROUTE);
  };

  const eyeLabel = obscure ? 'Show password' : 'Hide password';

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Sentrel" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <MaterialCommunityIcons
            name="heart-pulse"
            size={64}
            color={theme.colors.primary}
            style={styles.icon}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text variant="headlineMedium" style={styles.heading} accessibilityRole="header">
            Sign in
          </Text>
          <TextInput
            mode="outlined"
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setErrors((shown) => withoutError(shown, 'email'));
            }}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            error={errors.email !== undefined}
          />
          {errors.email ? <HelperText type="error">{errors.email}</HelperText> : null}
          <TextInput
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              setErrors((shown) => withoutError(shown, 'password'));
            }}
            secureTextEntry={obscure}
            autoCapitalize="none"
            autoComplete="current-password"
            error={errors.password !== undefined}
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
          {errors.password ? <HelperText type="error">{errors.password}</HelperText> : null}
          {error !== undefined ? <ErrorText style={styles.error}>{error}</ErrorText> : null}
          <Button
            mode="contained"
            onPress={() => void submit()}
            disabled={loading}
            style={styles.button}
            accessibilityLabel="Sign in"
          >
            {loading ? <ActivityIndicator size={18} color={theme.colors.onPrimary} /> : 'Sign in'}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginBottom: 16 },
  heading: { textAlign: 'center', marginBottom: 24 },
  gap: { marginTop: 12 },
  error: { textAlign: 'center', marginTop: 12 },
  button: { marginTop: 20 },
});
