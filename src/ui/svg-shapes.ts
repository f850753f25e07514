// The SVG shapes the app draws.
export { Circle, Path, Rect, Svg } from 'react-native-svg';
