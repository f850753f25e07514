// In a browser the library's entry also brings its readers of SVG text and CSS, which nothing here
// draws; the shapes come from its file of browser elements.
export { Circle, Path, Rect, Svg } from 'react-native-svg/lib/module/elements.web';
