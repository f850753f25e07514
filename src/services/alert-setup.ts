/** Whether Sentrel may notify, and whether the system would still ask the user. */
export interface PermissionReading {
  readonly allowed: boolean;
  /** False once the user refused for good: only the system settings can allow it then. */
  readonly canAsk: boolean;
}

/** How the alert channel's alerts reach the user, as the system has it now. */
export type ChannelLoudness = 'popsUp' | 'sounds' | 'silent' | 'off';

export interface ChannelReading {
  readonly loudness: ChannelLoudness;
  readonly overridesDnd: boolean;
}

/**
 * The phone's settings that decide whether an alert reaches the user, read as the system has
 * them at this moment (the user can change each in the system settings), and the ways to change
 * them.
 */
export interface AlertSetup {
  readPermission(): Promise<PermissionReading>;
  /** Shows the system's question; resolves with the answer. */
  askPermission(): Promise<PermissionReading>;
  openAppSettings(): Promise<void>;
  readChannel(): Promise<ChannelReading>;
  /** The system's screen for the alert channel. */
  openChannelSettings(): Promise<void>;
}

export const LOUDNESS_TEXT: Readonly<Record<ChannelLoudness, string>> = {
  popsUp: 'Alerts pop up with sound.',
  sounds: 'Alerts make a sound but do not pop up.',
  silent: 'Alerts arrive silently.',
  off: 'Alerts are turned off.',
};

export const dndText = (overrides: boolean) =>
  overrides ? 'Alerts override Do Not Disturb.' : 'Do Not Disturb silences alerts.';
