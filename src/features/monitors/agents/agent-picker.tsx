import { Controller, useFormContext } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, ProgressBar } from 'react-native-paper';

import { errorMessage, errorText } from '@/api/error-text';
import type { MonitorFormValues } from '@/features/monitors/editor/monitor-form';
import { agentRequired } from '@/features/monitors/editor/push-validators';
import { useAgents, useCreateAgent, useReloadAgents } from '@/state/agents';
import { useServerUrl } from '@/state/session-context';
import { useAppDialogs, useDialogs } from '@/ui/dialogs';
import { Dropdown } from '@/ui/dropdown';
import { ErrorText } from '@/ui/error-text';
import { changeClearingError } from '@/ui/field-error';
import { FIELD_HEIGHT } from '@/ui/field-outline';
import { useScreenShown } from '@/ui/screen-shown';
import { useSnack } from '@/ui/snack';
import { Tooltip } from '@/ui/tooltip';

import { showAgentTokenDialog, showNewAgentDialog } from './agent-dialogs';

/**
 * The reporting agent of a push monitor: a dropdown of the user's agents and a button that
 * creates one on the spot, or, while there is no list, its progress or its failure.
 */
export function AgentPicker() {
  const agents = useAgents();
  const reloadAgents = useReloadAgents();
  const dialogs = useDialogs();
  const appDialogs = useAppDialogs();
  // The picker goes with a switch to pull, but a failure still concerns the editor it was in.
  const editorShown = useScreenShown();
  const snack = useSnack();
  const serverUrl = useServerUrl();
  const { control, setValue, getValues, clearErrors } = useFormContext<MonitorFormValues>();
  const showToken = async (token: string) => {
    const target = { serverUrl: await serverUrl(), slug: getValues('slug') };
    await showAgentTokenDialog(appDialogs, token, target);
  };
  const { mutateAsync: createAgent } = useCreateAgent((agent, token) => {
    // The form outlives these inputs while the editor is open (a switch to pull and back keeps
    // the choice); an editor already closed took its form with it, and this changes nothing.
    setValue('agentId', agent.id);
    clearErrors('agentId');
    // Shown over whatever screen is up by now: the agent exists, and this is the only time its
    // token can be seen.
    void showToken(token);
  });

  const askForAgent = async () => {
    const name = await showNewAgentDialog(dialogs);
    if (name === undefined) return;
    // Its outcome arrives here even once a switch to pull has removed this picker.
    await createAgent(name).catch((failure: unknown) => {
      if (editorShown.current) snack.show(errorMessage(failure));
    });
  };

  // A retry after a failure shows its progress; a list already shown stays while it reloads.
  if (agents.status === 'pending' || (agents.status === 'error' && agents.isFetching)) {
    return <ProgressBar indeterminate accessibilityLabel="Loading agents" style={styles.bar} />;
  }
  if (agents.status === 'error') {
    return (
      <View style={[styles.row, styles.centred]}>
        <ErrorText
          style={styles.fill}
        >{`Error loading agents: ${errorText(agents.error)}`}</ErrorText>
        <Button onPress={() => void reloadAgents()}>Retry</Button>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <Controller
          control={control}
          name="agentId"
          rules={{ validate: agentRequired }}
          render={({ field, fieldState }) => (
            <Dropdown<string | null>
              label="Reporting agent"
              value={field.value}
              choices={agents.data.map((agent) => ({ value: agent.id, label: agent.name }))}
              onChange={changeClearingError(field, fieldState, clearErrors)}
              error={fieldState.error?.message}
              whenEmpty={{
                message: 'No agents yet.',
                action: 'New agent',
                onAction: () => void askForAgent(),
              }}
            />
          )}
        />
      </View>
      <Tooltip title="New agent" style={styles.besideField}>
        <IconButton
          icon="plus-circle-outline"
          accessibilityLabel="New agent"
          onPress={() => void askForAgent()}
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { marginVertical: 8 },
  // At the top, so that a message under the dropdown does not push the button off its middle.
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  centred: { alignItems: 'center' },
  fill: { flex: 1 },
  // Centred on the field, whatever message shows below it.
  besideField: { height: FIELD_HEIGHT, justifyContent: 'center' },
});
