import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import Icon, { type IconName } from './icons';

type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];
type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Draws every icon of the component library. An icon there is decoration beside a control that
 * carries its own name, so it is hidden from screen readers; the library's own icon is an image
 * with no name in a browser, which a screen reader announces as an unlabelled picture.
 */
function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <Icon
      // The library names its icons as text; the set itself says when one is missing.
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}

export const paperSettings: PaperSettings = { icon: DecorativeIcon };
