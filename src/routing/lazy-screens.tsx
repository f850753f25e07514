import {
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';

import { errorText } from '@/api/error-text';
import { Splash } from '@/features/start/splash';

type SignedInPart = typeof import('./signed-in-screens');
type SignedInScreens = Omit<SignedInPart, 'ServerStateProvider' | 'fetchProjectsAhead'>;

let loaded: SignedInPart | undefined;
let loading: Promise<SignedInPart> | undefined;

/**
 * Starts loading the screens behind the sign-in, once; later calls join it. A failed load is
 * forgotten, so the next call tries again.
 */
export function preloadSignedInScreens(): Promise<SignedInPart> {
  loading ??= import('./signed-in-screens').then(
    (screens) => (loaded = screens),
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/**
 * A route component for one of the screens behind the sign-in. Once they are loaded (preloaded
 * while the splash or the sign-in form shows) it draws the screen at once, with the server state; until then it shows
 * the splash, so a start that goes straight to a signed-in screen sees nothing but the splash.
 */
export function signedInScreen<K extends keyof SignedInScreens>(
  name: K,
): (props: ComponentProps<SignedInScreens[K]>) => ReactElement {
  function SignedInRoute(props: object) {
    const [screens, setScreens] = useState(loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (screens !== undefined || failure !== undefined) return;
      let current = true;
      preloadSignedInScreens().then(
        (done) => current && setScreens(done),
        (error: unknown) => current && setFailure({ error }),
      );
      return () => {
        current = false;
      };
    }, [screens, failure]);
    if (screens !== undefined) {
      const Screen = screens[name] as ComponentType<object>;
      return (
        <screens.ServerStateProvider>
          <Screen {...props} />
        </screens.ServerStateProvider>
      );
    }
    if (failure === undefined) return <Splash />;
    return (
      <Splash
        failure={{
          message: `This screen could not be loaded: ${errorText(failure.error)}`,
          onRetry: () => setFailure(undefined),
        }}
      />
    );
  }
  SignedInRoute.displayName = `SignedInRoute(${name})`;
  return SignedInRoute as (props: ComponentProps<SignedInScreens[K]>) => ReactElement;
}
