import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import { useController, useFormContext, type FieldValues, type Path } from 'react-hook-form';
import {
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
  StyleSheet,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { changeClearingError } from './field-error';
import { FIELD_HEIGHT } from './field-outline';

/** The keyboard's walk through a form's text fields: "next" moves on, the last one submits. */
export interface FocusChain {
  /** Whether another field follows this one, so the keyboard offers "next" rather than "done". */
  hasNext(name: string): boolean;
  advance(name: string): void;
  /** Each field hands in its input as it mounts, and nothing as it goes. */
  register(name: string, input: Focusable | null): void;
}

interface Focusable {
  focus(): void;
}

const FocusChainContext = createContext<FocusChain | undefined>(undefined);

/** Gives the fields inside it their keyboard walk; fields outside any chain leave Enter alone. */
export const FocusChainProvider = FocusChainContext.Provider;

/**
 * A walk through `order` (the fields shown, top to bottom), ending in `submit`. The next field
 * takes the focus at once, within the key press: the form library's own focusing waits for a
 * timer, and what is typed meanwhile would land in the field just left.
 */
export function useFocusChain(order: readonly string[], submit: () => void): FocusChain {
  const inputs = useRef(new Map<string, Focusable>());
  return useMemo(
    () => ({
      hasNext: (name) => order.indexOf(name) < order.length - 1,
      advance: (name) => {
        const next = order[order.indexOf(name) + 1];
        if (next === undefined) submit();
        else inputs.current.get(next)?.focus();
      },
      register: (name, input) => {
        if (input) inputs.current.set(name, input);
        else inputs.current.delete(name);
      },
    }),
    [order, submit],
  );
}

/**
 * "text" for words; "plain" for names a machine reads (no capitals, no corrections); "url";
 * "email"; "number" brings up the number keyboard on the phone.
 */
export type FieldKeyboard = 'text' | 'plain' | 'url' | 'email' | 'number';

const KEYBOARDS: Record<FieldKeyboard, KeyboardTypeOptions> = {
  text: 'default',
  plain: 'default',
  url: 'url',
  email: 'email-address',
  number: 'numeric',
};

export interface FormTextFieldProps<T extends FieldValues> {
  name: Path<T>;
  label: string;
  placeholder?: string;
  keyboard?: FieldKeyboard;
  /** Hides what is typed (a password). */
  secure?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  autoFocus?: boolean;
  /**
   * Checked when the form is submitted, never while typing; a text is the message, which goes
   * once the field changes.
   */
  validate?: (text: string, values: T) => string | undefined;
  /** Shown under the field while it has no error. */
  help?: string;
  /** Keeps the line under the field in place while it is empty, so nothing moves later. */
  keepLine?: boolean;
  /** Drawn at the end of the input (a show-password button). */
  right?: ReactNode;
  /** What a number counts, shown after it in the field: "seconds". */
  unit?: string;
  style?: StyleProp<ViewStyle>;
}

/** One outlined text input bound to its form field, with its error (or help) below. */
export function FormTextField<T extends FieldValues>({
  name,
  label,
  placeholder,
  keyboard = 'text',
  secure = false,
  autoComplete,
  autoFocus,
  validate,
  help,
  keepLine = false,
  right,
  unit,
  style,
}: FormTextFieldProps<T>) {
  const { control, clearErrors } = useFormContext<T>();
  const chain = useContext(FocusChainContext);
  const { field, fieldState } = useController({
    control,
    name,
    rules: validate
      ? { validate: (text: unknown, values: T) => validate(text as string, values) }
      : undefined,
  });
  // Taken apart here: the lint of refs takes the whole field object for a ref otherwise.
  const { ref, value, onBlur } = field;
  const inputRef = useCallback(
    (input: Focusable | null) => {
      ref(input);
      chain?.register(name, input);
    },
    [ref, chain, name],
  );
  const error = fieldState.error?.message;
  const plain = keyboard !== 'text' || secure;
  const line = error ?? help;
  const hasNext = chain?.hasNext(name) ?? false;
  return (
    <View style={style}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        // The toolkit's outlined field is lower in a browser than on a phone.
        style={styles.input}
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value as string}
        onChangeText={changeClearingError(field, fieldState, clearErrors)}
        onBlur={onBlur}
        keyboardType={KEYBOARDS[keyboard]}
        autoCapitalize={plain ? 'none' : 'sentences'}
        autoCorrect={!plain}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        secureTextEntry={secure}
        error={error !== undefined}
        right={unit !== undefined ? <TextInput.Affix text={unit} /> : right}
        {...(chain && {
          returnKeyType: hasNext ? 'next' : 'done',
          submitBehavior: hasNext ? 'submit' : 'blurAndSubmit',
          onSubmitEditing: () => chain.advance(name),
        })}
      />
      {line !== undefined || keepLine ? (
        <HelperText type={error !== undefined ? 'error' : 'info'} visible={line !== undefined}>
          {line}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { height: FIELD_HEIGHT },
});
