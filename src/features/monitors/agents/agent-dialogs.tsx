import * as Clipboard from 'expo-clipboard';
import { Fragment, useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { DialogTitle, type CloseDialog, type Dialogs } from '@/ui/dialogs';
import { ErrorText } from '@/ui/error-text';
import { useSnack } from '@/ui/snack';
import { useNoScreenCapture } from '@/ui/use-no-screen-capture';

import { agentCommand } from './agent-command';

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

export const COMMAND_INTRO = 'On the host, start the agent with the token in SENTREL_TOKEN:';

const REPLACE_CHECK = 'Replace the example check after -- with your own command.';

/** Where the agent reports to and for which monitor, for the example command. */
export interface AgentTarget {
  serverUrl: string;
  slug: string;
}

export interface AgentTokenDialogProps {
  token: string;
  target: AgentTarget;
  close: CloseDialog<void>;
}

/** Shows a new agent's token, the one time the server hands it out, and how to start the agent. */
export function AgentTokenDialog({ token, target, close }: AgentTokenDialogProps) {
  // The token is a secret: kept out of screenshots, recordings and the recent-apps preview.
  useNoScreenCapture();
  const theme = useTheme();
  const [copyFailed, setCopyFailed] = useState(false);
  const [commandCopyFailed, setCommandCopyFailed] = useState(false);
  const snack = useSnack();
  const command = agentCommand(target.serverUrl, target.slug);
  const codeStyle = [styles.code, { backgroundColor: theme.colors.surfaceVariant }];

  const copyCommand = async () => {
    const copied = await Clipboard.setStringAsync(command).catch(() => false);
    setCommandCopyFailed(!copied);
    if (copied) snack.show('Command copied');
  };

  const copyAndClose = async () => {
    const copied = await Clipboard.setStringAsync(token).catch(() => false);
    // A dialog closed meanwhile (the session ended) ignores both: closing again does nothing.
    // Closing after a failed copy would lose the token for good.
    if (!copied) {
      setCopyFailed(true);
      return;
    }
    close();
    snack.show('Token copied');
  };

  return (
    <>
      <DialogTitle>Agent token</DialogTitle>
      <Dialog.Content>
        <View style={styles.column}>
          <Text variant="bodyMedium">{TOKEN_NOTICE}</Text>
          <Text selectable style={[codeStyle, styles.token]}>
            {token}
          </Text>
          {copyFailed ? <ErrorText>{COPY_FAILED}</ErrorText> : null}
          <Text variant="bodyMedium">{COMMAND_INTRO}</Text>
          <Text selectable style={[codeStyle, styles.command]}>
            <CommandWords command={command} />
          </Text>
          <Text variant="bodyMedium">{REPLACE_CHECK}</Text>
          <View style={styles.copyRow}>
            <Button icon="content-copy" mode="outlined" onPress={() => void copyCommand()}>
              Copy command
            </Button>
          </View>
          {commandCopyFailed ? (
            <ErrorText>The command could not be copied. Select it and copy it by hand.</ErrorText>
          ) : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => void copyAndClose()}>Copy & close</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The command with each of its words kept whole: a narrow box wraps it between words only, and
 * scrolls across for a word longer than the box.
 */
function CommandWords({ command }: { command: string }) {
  return command.split('\n').map((line, row) => (
    <Fragment key={row}>
      {row > 0 ? '\n' : null}
      {line.split(' ').map((word, index) => (
        <Fragment key={index}>
          {index > 0 ? ' ' : null}
          <Text style={styles.word}>{word}</Text>
        </Fragment>
      ))}
    </Fragment>
  ));
}

/** Opens the token dialog and resolves once it has closed, copied or not. */
export async function showAgentTokenDialog(
  dialogs: Dialogs,
  token: string,
  target: AgentTarget,
): Promise<void> {
  await dialogs.show<void>((close) => (
    <AgentTokenDialog token={token} target={target} close={close} />
  ));
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  code: {
    padding: 12,
    borderRadius: 8,
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
  },
  // (Browser styles the native types do not list.)
  command: (Platform.OS === 'web' ? { overflowX: 'auto' } : {}) as TextStyle,
  word: (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle,
  // Whole, wrapping only at the end of a line: a browser would break a token after a "-".
  // (A browser's style the native types do not list.)
  token: (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle,
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
