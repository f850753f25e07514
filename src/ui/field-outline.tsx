import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The height of an outlined field, text or not, so that a form's fields line up. */
export const FIELD_HEIGHT = 56;

interface FieldState {
  focused: boolean;
  error: boolean;
}

/** The outline of a field drawn with plain views, as the toolkit draws its outlined text field. */
export function useFieldOutline({ focused, error }: FieldState): StyleProp<ViewStyle> {
  const theme = useTheme();
  const colour = error ? theme.colors.error : focused ? theme.colors.primary : theme.colors.outline;
  return [
    styles.box,
    { borderColor: colour, borderRadius: theme.roundness },
    focused || error ? styles.strong : null,
  ];
}

/**
 * The field's label, on its outline (or resting inside the empty field). Drawn only: the
 * control's name says it already.
 */
export function FieldLabel({
  label,
  resting = false,
  focused,
  error,
}: FieldState & { label: string; resting?: boolean }) {
  const theme = useTheme();
  const colour = error
    ? theme.colors.error
    : focused
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  const style: StyleProp<TextStyle> = [
    styles.label,
    resting ? styles.resting : styles.floating,
    { color: colour, backgroundColor: theme.colors.background },
  ];
  return (
    <Text
      variant={resting ? 'bodyLarge' : 'bodySmall'}
      numberOfLines={1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={style}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { height: FIELD_HEIGHT, borderWidth: 1, justifyContent: 'center' },
  // The outline thickens instead of the box growing: the content keeps its place.
  strong: { borderWidth: 2, margin: -1 },
  label: { position: 'absolute' },
  // On the outline, its background cutting the line just around the text.
  floating: { top: -8, left: 12, paddingHorizontal: 4, maxWidth: '80%' },
  resting: { top: 16, left: 16, right: 44 },
});
