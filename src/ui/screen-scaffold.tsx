import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackAction } from './back-action';
import { readableColumn, useReadableInset } from './readable-width';

export interface ScreenScaffoldProps {
  /** The app bar's title: the screen's heading of level 1. */
  title: string;
  /** Puts the way back first in the app bar. */
  back?: boolean;
  /** The app bar's buttons after the title. */
  actions?: ReactNode;
  /**
   * Scrolls the content: the scroll view spans the window, so that a wheel over the margins of
   * a wide window scrolls too, and its content keeps to the column with the screen's padding.
   * Without it the content gets the bare column and scrolls itself (a list).
   */
  scroll?: boolean;
  /** Added to the scrolled content's style (e.g. to centre a short form). */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Every screen's frame: the app bar, whose background spans the window while its first control
 * and its title start at the readable column's left edge, and the content in that column (the
 * whole width on a phone, centred at the readable width on a wide window).
 */
export function ScreenScaffold({
  title,
  back = false,
  actions,
  scroll = false,
  contentStyle,
  children,
}: ScreenScaffoldProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ReadableAppbarHeader>
        {back ? <BackAction /> : null}
        <Appbar.Content title={title} />
        {actions}
      </ReadableAppbarHeader>
      {scroll ? (
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scrolled,
            { paddingBottom: SCREEN_PADDING + insets.bottom },
            contentStyle,
          ]}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={styles.column}>{children}</View>
      )}
    </View>
  );
}

// The component library's own side padding of an app bar.
const APP_BAR_PADDING = 4;

/** An app bar whose background spans the window and whose title and actions keep to the column. */
function ReadableAppbarHeader({ children }: { children: ReactNode }) {
  const inset = useReadableInset();
  return (
    <Appbar.Header style={{ paddingHorizontal: APP_BAR_PADDING + inset }}>{children}</Appbar.Header>
  );
}

/** The space between the column's edge and a scrolled screen's content. */
export const SCREEN_PADDING = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, ...readableColumn },
  scrolled: { flexGrow: 1, padding: SCREEN_PADDING, ...readableColumn },
});
