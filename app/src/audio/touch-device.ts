/** Whether the device reports at least one touch point; desktops without a touch screen do not. */
export function isTouchDevice(): boolean {
  return typeof navigator !== 'undefined' && navigator.maxTouchPoints >= 1;
}
