// The platform's blocking dialogs, in one place, so a screen never calls them raw and a test
// can answer them.

/** Shows `text` with an OK button until the user closes it. */
export function showAlert(text: string): void {
  window.alert(text);
}

/** Asks `text` with OK and Cancel; true for OK. */
export function askConfirm(text: string): boolean {
  return window.confirm(text);
}
