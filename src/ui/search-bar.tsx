import { useState, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import Icon from './icons';

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's placeholder and its name for screen readers. */
  label: string;
  inputRef?: Ref<TextInput>;
}

// A landmark a browser's screen reader lists; the native types do not know the role.
const SEARCH_ROLE = { role: 'search' } as object;

/**
 * Material's search bar: a rounded bar with the search icon, the query, and a clear button
 * while there is one; Escape clears it too.
 */
export function SearchBar({ value, onChangeText, label, inputRef }: SearchBarProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      {...SEARCH_ROLE}
      style={[
        styles.bar,
        { backgroundColor: theme.colors.elevation.level3 },
        focused ? { borderColor: theme.colors.primary } : null,
      ]}
    >
      <Icon
        name="magnify"
        size={24}
        color={theme.colors.onSurfaceVariant}
        style={styles.icon}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={label}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        inputMode="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyPress={({ nativeEvent }) => {
          if (nativeEvent.key === 'Escape' && value !== '') onChangeText('');
        }}
        style={[styles.input, theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
      />
      {value !== '' ? (
        <IconButton
          icon="close"
          iconColor={theme.colors.onSurfaceVariant}
          accessibilityLabel="Clear search"
          onPress={() => onChangeText('')}
        />
      ) : null}
    </View>
  );
}

const HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 2,
    // The focus shows as the bar's outline, drawn in its colour while the field has it.
    borderWidth: 2,
    borderColor: 'transparent',
  },
  icon: { marginRight: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    // The bar's outline shows the focus; a browser's own ring would draw a box inside it.
    // (A browser's style the native types do not list.)
    ...((Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle),
  },
});
