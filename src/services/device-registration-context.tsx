import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { DeviceRegistration, DeviceState, DeviceStatus } from './device-registration';

const DeviceRegistrationContext = createContext<DeviceRegistration | undefined>(undefined);

export function DeviceRegistrationProvider({
  registration,
  children,
}: {
  registration: DeviceRegistration | undefined;
  children: ReactNode;
}) {
  return (
    <DeviceRegistrationContext.Provider value={registration}>
      {children}
    </DeviceRegistrationContext.Provider>
  );
}

/** The phone's registration for alerts; none where there is no push (a browser). */
export function useDeviceRegistration(): DeviceRegistration | undefined {
  return useContext(DeviceRegistrationContext);
}

const nobody = () => () => undefined;
const UNREGISTERED: DeviceState = Object.freeze({ status: 'unregistered' });
const unregistered = () => UNREGISTERED;

/** Where the phone stands with the server, and why; redraws the caller at each change. */
export function useDeviceState(): DeviceState {
  const registration = useDeviceRegistration();
  const subscribe = registration?.subscribe ?? nobody;
  const snapshot = registration?.getSnapshot ?? unregistered;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Where the phone stands with the server; redraws the caller at each change. */
export function useDeviceStatus(): DeviceStatus {
  return useDeviceState().status;
}
