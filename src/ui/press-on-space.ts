/**
 * A browser's key handler that presses a switch or a radio button on Space, as it does a button:
 * the toolkit presses those on Enter alone. A phone has no such key, and never calls it.
 */
export function pressOnSpace(onPress: () => void): object {
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      // The page would scroll otherwise.
      event.preventDefault();
      onPress();
    },
  };
}
