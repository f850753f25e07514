// The library's file of browser elements (svg-shapes.web.ts) has its types apart from it.
declare module 'react-native-svg/lib/module/elements.web' {
  export * from 'react-native-svg/lib/typescript/elements.web';
}
