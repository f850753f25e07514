import { cloneElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { useCoveredByDialog } from './dialogs';

// Material's timings: a hover or focus that lingers shows it, a long press shows it on a phone.
const SHOW_DELAY_MS = 500;
const HIDE_AFTER_TOUCH_MS = 1500;
const GAP = 8;
const MAX_WIDTH = 320;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface PressableChildProps {
  onLongPress?: () => void;
  onPressOut?: () => void;
}

export interface TooltipProps {
  title: string;
  /** The control (or text) it explains. It keeps its own name: the tooltip adds no node. */
  children: ReactElement;
  /** Style of the wrapper, e.g. to let it take the remaining width of a row. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A plain tooltip: shown on hover or keyboard focus in a browser and on a long press on a phone,
 * wrapping over as many lines as the text needs. It is drawn for the eye only (what it says is
 * the control's own name), its wrapper is no stop for Tab or a screen reader, and it never draws
 * over an open dialog. It keeps off the row below, where a pointer moving down a list goes next.
 */
export function Tooltip({ title, children, style }: TooltipProps) {
  const covered = useCoveredByDialog();
  const wrapper = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);

  const clearTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const showNow = useCallback(() => {
    wrapper.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const showSoon = () => {
    clearTimer();
    timer.current = setTimeout(showNow, SHOW_DELAY_MS);
  };
  const hide = () => {
    clearTimer();
    setAnchor(undefined);
  };
  const hideLater = () => {
    clearTimer();
    timer.current = setTimeout(() => setAnchor(undefined), HIDE_AFTER_TOUCH_MS);
  };

  useEffect(() => () => clearTimeout(timer.current), []);

  const web = Platform.OS === 'web';
  const webHandlers = {
    onPointerEnter: showSoon,
    onPointerLeave: hide,
    // Only a keyboard focus: a click focuses too, and the pointer already shows it then.
    onFocus: (event: { target: unknown }) => {
      if (event.target instanceof Element && event.target.matches(':focus-visible')) showSoon();
    },
    onBlur: hide,
  };
  const child = web
    ? children
    : // The handlers run on a press, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      cloneElement(children as ReactElement<PressableChildProps>, {
        onLongPress: showNow,
        onPressOut: hideLater,
      });

  return (
    <>
      <View ref={wrapper} collapsable={false} style={style} {...(web ? webHandlers : {})}>
        {child}
      </View>
      {anchor !== undefined && !covered ? <TooltipLabel title={title} anchor={anchor} /> : null}
    </>
  );
}

/** Above the anchor, or below it where there is no room above (the app bar); never over it. */
function TooltipLabel({ title, anchor }: { title: string; anchor: Anchor }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const above = anchor.y - GAP - (size?.height ?? 0);
  const top = above >= GAP && size !== undefined ? above : anchor.y + anchor.height + GAP;
  const centred = anchor.x + anchor.width / 2 - (size?.width ?? 0) / 2;
  const left = Math.max(GAP, Math.min(centred, window.width - (size?.width ?? 0) - GAP));
  return (
    <Portal>
      <View
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          setSize((known) =>
            known?.width === width && known.height === height ? known : { width, height },
          );
        }}
        style={[
          styles.label,
          {
            top,
            left,
            maxWidth: Math.min(MAX_WIDTH, window.width - 2 * GAP),
            backgroundColor: theme.colors.inverseSurface,
            opacity: size === undefined ? 0 : 1,
          },
        ]}
      >
        <Text variant="bodySmall" style={{ color: theme.colors.inverseOnSurface }}>
          {title}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
});
