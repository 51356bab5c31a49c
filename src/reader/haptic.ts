/** A short vibration where the device has one and the page has been touched (browsers refuse it before). */
export function haptic(ms: number): void {
  if (typeof navigator !== 'undefined' && 'vibrate' in navigator && navigator.userActivation?.hasBeenActive) navigator.vibrate(ms);
}
