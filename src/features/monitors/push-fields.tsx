import type { TextInputName } from './form-text-input';

/** The push inputs' own text inputs, in keyboard order; they follow the target inputs. */
export const PUSH_TEXT_INPUTS: readonly TextInputName[] = [];

/**
 * The inputs only a push monitor has, shown right after the target inputs: the report slug
 * (form field `slug`) and the reporting agent (form field `agentId`). Both are already part of
 * the form's values and of the request body; this is where their inputs go.
 */
export const _PushFields = function PushFields() {
  return null;
};
