import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { DialogTitle, type CloseDialog, type Dialogs } from '@/ui/dialogs';
import { ErrorText } from '@/ui/error-text';
import { useNoScreenCapture } from '@/ui/use-no-screen-capture';

/** Asks for a new agent's name; closes with it trimmed, or with nothing on Cancel. */
export function NewAgentDialog({ close }: { close: CloseDialog<string> }) {
  const [name, setName] = useState('');
  const create = () => close(name.trim());
  return (
    <>
      <DialogTitle>New agent</DialogTitle>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Agent name"
          accessibilityLabel="Agent name"
          placeholder="e.g. bedrock-host"
          value={name}
          onChangeText={setName}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={create}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button mode="contained" onPress={create}>
          Create
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Opens the "New agent" dialog. Resolves with the trimmed name, or with undefined when the user
 * cancelled, dismissed the dialog or left the name blank.
 */
export async function showNewAgentDialog(dialogs: Dialogs): Promise<string | undefined> {
  const name = await dialogs.show<string>((close) => <NewAgentDialog close={close} />);
  return name === '' ? undefined : name;
}

export const TOKEN_NOTICE =
  "Copy this now — it is only shown once. Put it in the agent's SENTREL_TOKEN env on the host.";

const COPY_FAILED = 'The token could not be copied. Select it and copy it by hand before closing.';

/** Shows a new agent's token, the one time the server hands it out. */
export function AgentTokenDialog({ token, close }: { token: string; close: CloseDialog<void> }) {
  // The token is a secret: kept out of screenshots, recordings and the recent-apps preview.
  useNoScreenCapture();
  const theme = useTheme();
  const [copyFailed, setCopyFailed] = useState(false);

  const copyAndClose = async () => {
    const copied = await Clipboard.setStringAsync(token).catch(() => false);
    // A dialog closed meanwhile (the session ended) ignores both: closing again does nothing.
    // Closing after a failed copy would lose the token for good.
    if (copied) close();
    else setCopyFailed(true);
  };

  return (
    <>
      <DialogTitle>Agent token</DialogTitle>
      <Dialog.Content>
        <View style={styles.column}>
          <Text variant="bodyMedium">{TOKEN_NOTICE}</Text>
          <Text selectable style={[styles.token, { backgroundColor: theme.colors.surfaceVariant }]}>
            {token}
          </Text>
          {copyFailed ? <ErrorText>{COPY_FAILED}</ErrorText> : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => void copyAndClose()}>Copy & close</Button>
      </Dialog.Actions>
    </>
  );
}

/** Opens the token dialog and resolves once it has closed, copied or not. */
export async function showAgentTokenDialog(dialogs: Dialogs, token: string): Promise<void> {
  await dialogs.show<void>((close) => <AgentTokenDialog token={token} close={close} />);
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  token: {
    padding: 12,
    borderRadius: 8,
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
  },
});
