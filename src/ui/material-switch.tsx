import { StyleSheet, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import Icon from './icons';
import { pressOnSpace } from './press-on-space';

export interface MaterialSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Its name for screen readers. */
  accessibilityLabel: string;
}

/**
 * Material 3's switch: a wide track with a thumb that grows and moves to the end when on,
 * showing a check. The toolkit's own is the platform's, in a browser the old small thumb on a
 * thin track.
 */
export function MaterialSwitch({ value, onValueChange, accessibilityLabel }: MaterialSwitchProps) {
  const { colors } = useTheme();
  const toggle = () => onValueChange(!value);
  return (
    <TouchableRipple
      role="switch"
      aria-checked={value}
      aria-label={accessibilityLabel}
      onPress={toggle}
      {...pressOnSpace(toggle)}
      borderless
      style={styles.target}
    >
      <View
        style={[
          styles.track,
          value
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        ]}
      >
        <View
          style={[
            value ? styles.thumbOn : styles.thumbOff,
            { backgroundColor: value ? colors.onPrimary : colors.outline },
          ]}
        >
          {value ? (
            <Icon
              name="check"
              size={16}
              color={colors.primary}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const BORDER = 2;
const THUMB_OFF = 16;
const THUMB_ON = 24;
const inner = TRACK_HEIGHT - 2 * BORDER;

const styles = StyleSheet.create({
  // The touch target reaches 48 high around the track, as Material asks.
  target: { padding: 8, borderRadius: 24 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: BORDER,
    justifyContent: 'center',
  },
  thumbOff: {
    width: THUMB_OFF,
    height: THUMB_OFF,
    borderRadius: THUMB_OFF / 2,
    marginLeft: (inner - THUMB_OFF) / 2,
  },
  thumbOn: {
    width: THUMB_ON,
    height: THUMB_ON,
    borderRadius: THUMB_ON / 2,
    marginLeft: TRACK_WIDTH - 2 * BORDER - THUMB_ON - (inner - THUMB_ON) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
