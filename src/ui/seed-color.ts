/** The indigo from which the theme's colours are generated (scripts/theme-colors.ts). */
export const SEED_COLOR = 0xff3f51b5;
