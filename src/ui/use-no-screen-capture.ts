import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect, useId } from 'react';
import { Platform } from 'react-native';

/**
 * While the calling component is shown, the phone keeps it out of screenshots, screen
 * recordings and the recent-apps preview. Browsers offer no such guard. A device that refuses
 * leaves the content shown as it is: hiding it would lose what the user came to see. Each caller
 * holds a key of its own, so capture comes back only once none of them is shown.
 */
export function useNoScreenCapture(): void {
  const key = `no-capture-${useId()}`;
  useEffect(() => {
    if (Platform.OS === 'web') return;
    preventScreenCaptureAsync(key).catch(() => undefined);
    return () => {
      allowScreenCaptureAsync(key).catch(() => undefined);
    };
  }, [key]);
}
