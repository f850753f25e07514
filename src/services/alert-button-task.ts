/** Notification buttons act in the Android app only; a browser shows no notifications. */
export function startAlertButtons(): void {}
