import { createContext, useContext } from 'react';
import { View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useController, useFormContext } from 'react-hook-form';

import { changeClearingError } from '../../../ui/field-error';
import type { MonitorFormValues } from './monitor-form';

/** The text inputs of the editor, in the order the keyboard's "next" walks through them. */
export type TextInputName =
  'name' | 'url' | 'status' | 'host' | 'port' | 'container' | 'slug' | 'interval';

export interface FocusChain {
  /** Whether another input follows this one, so the keyboard offers "next" rather than "done". */
  hasNext(name: TextInputName): boolean;
  /** The keyboard's "next" or "done": the following input takes the focus, the last one saves. */
  advance(name: TextInputName): void;
}

export const FocusChainContext = createContext<FocusChain | undefined>(undefined);

export interface FormTextInputProps {
  name: TextInputName;
  label: string;
  placeholder?: string;
  /**
   * "text" for words; "plain" for names a machine reads (no capitals, no corrections); "url";
   * "number" brings up the number keyboard on the phone.
   */
  keyboard?: 'text' | 'plain' | 'url' | 'number';
  validate?: (text: string, values: MonitorFormValues) => string | undefined;
  help?: string;
}

const KEYBOARDS: Record<NonNullable<FormTextInputProps['keyboard']>, KeyboardTypeOptions> = {
  text: 'default',
  plain: 'default',
  url: 'url',
  number: 'numeric',
};

/** One outlined text input of the editor, bound to its form field, with its message below. */
export function FormTextInput({
  name,
  label,
  placeholder,
  keyboard = 'text',
  validate,
  help,
}: FormTextInputProps) {
  const { control, clearErrors } = useFormContext<MonitorFormValues>();
  const chain = useContext(FocusChainContext);
  const { field, fieldState } = useController({
    control,
    name,
    rules: validate ? { validate: (text, values) => validate(text as string, values) } : undefined,
  });
  const { ref, value, onBlur } = field;
  const error = fieldState.error?.message;
  const plain = keyboard !== 'text';
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value as string}
        onChangeText={changeClearingError(field, fieldState, clearErrors)}
        onBlur={onBlur}
        keyboardType={KEYBOARDS[keyboard]}
        autoCapitalize={plain ? 'none' : 'sentences'}
        autoCorrect={!plain}
        error={error !== undefined}
        returnKeyType={chain?.hasNext(name) ? 'next' : 'done'}
        submitBehavior={chain?.hasNext(name) ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => chain?.advance(name)}
      />
      {error !== undefined ? (
        <HelperText type="error">{error}</HelperText>
      ) : help !== undefined ? (
        <HelperText type="info">{help}</HelperText>
      ) : null}
    </View>
  );
}
