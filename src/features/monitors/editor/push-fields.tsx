import { AgentPicker } from '@/features/monitors/agents/agent-picker';

import { EditorTextField, type TextInputName } from './editor-text-field';
import { slugRequired } from './push-validators';

/** The push inputs' own text inputs, in keyboard order; they follow the target inputs. */
export const PUSH_TEXT_INPUTS: readonly TextInputName[] = ['slug'];

/**
 * The inputs only a push monitor has, shown right after the target inputs: the key its agent
 * reports under, and the agent.
 */
export function PushFields() {
  return (
    <>
      <EditorTextField
        name="slug"
        label="Report slug"
        placeholder="e.g. bedrock  (the key the agent reports under)"
        keyboard="plain"
        validate={slugRequired}
      />
      <AgentPicker />
    </>
  );
}
