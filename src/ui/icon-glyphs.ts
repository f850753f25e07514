// The glyphs of the MaterialCommunityIcons font that the app draws, by name, with their code
// points in that font. The family's own map names some 7,000 and is 180 KB of script; every import
// of the family, the component library's included, gets the app's set instead (metro.config.js).
// In the order of the alphabet; the component library's own uses are marked.
export const GLYPHS = {
  'account-circle-outline': 0xf0b55,
  // the component library's back arrow
  'arrow-left': 0xf004d,
  // also a chosen segmented button's mark
  check: 0xf012c,
  // also the component library's accordion
  'chevron-down': 0xf0140,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  'cloud-download': 0xf0162,
  'cloud-upload': 0xf0167,
  'content-copy': 0xf018f,
  'dots-vertical': 0xf01d9,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'eye-outline': 0xf06d0,
  'folder-outline': 0xf0256,
  'folder-plus-outline': 0xf0b9d,
  'heart-pulse': 0xf05f6,
  'lock-outline': 0xf0341,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  // the search bar's
  magnify: 0xf0349,
  minus: 0xf0374,
  plus: 0xf0415,
  'plus-circle-outline': 0xf0419,
  refresh: 0xf0450,
} as const;
