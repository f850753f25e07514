// The component library asks for the native animation driver, which a browser lacks. React
// Native for Web then animates in JavaScript, as it should, but first warns in the console on
// every page load; that notice tells the browser's user nothing, so it is left out. Every other
// warning goes through as before.
const NOTICE = 'Animated: `useNativeDriver` is not supported because the native animated module';

/** Keeps the animation driver's notice out of the browser's console. */
export function quietNativeDriverNotice(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NOTICE)) return;
    warn(...args);
  };
}
