import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './icon-glyphs';

export type IconName = keyof typeof GLYPHS;

/** Whether the app's icon set has a glyph of this name. */
export function hasIcon(name: string): name is IconName {
  return Object.hasOwn(GLYPHS, name);
}

// The font of the whole family; the glyphs the set does not name are never drawn.
const FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

const GlyphIcon = createIconSet(GLYPHS, 'material-community', FONT);

/**
 * An icon of the app's set (icon-glyphs.ts). A name the set lacks is drawn as "?", so a
 * development build reports it as an error, which fails the component test that draws it.
 */
export default function Icon(props: IconProps<IconName>) {
  if (__DEV__ && !hasIcon(props.name)) {
    console.error(`The icon "${String(props.name)}" is not in the app's icon set (icon-glyphs.ts)`);
  }
  return <GlyphIcon {...props} />;
}
