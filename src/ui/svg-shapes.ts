// The SVG shapes the app draws.
export { Path, Rect, Svg } from 'react-native-svg';
