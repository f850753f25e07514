/** Push alerts reach the Android app only; a browser registers nothing. */
export function startPushDelivery(): void {}
