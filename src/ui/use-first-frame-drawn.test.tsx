/*
 * Checks that the hook's flag starts false and later turns true, with frames arriving and with
 * none.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { useFirstFrameDrawn } from './use-first-frame-drawn';

describe('useFirstFrameDrawn', () => {
  it('turns true once the first frame is on screen', async () => {
    const { result } = renderHook(() => useFirstFrameDrawn());
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));
  });

  it('turns true also where no frame is ever drawn, as in a tab opened in the background', async () => {
    // The stub drops its callback, so no frame requested through it can turn the flag true.
    const noFrames = jest.spyOn(global, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const { result } = renderHook(() => useFirstFrameDrawn());
      expect(result.current).toBe(false);
      await waitFor(() => expect(result.current).toBe(true));
    } finally {
      // Restored even when an expectation fails, or later tests would get no frames.
      noFrames.mockRestore();
    }
  });
});
