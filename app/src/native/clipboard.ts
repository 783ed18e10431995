// Clipboard writing, and the copy command that older browsers and insecure pages still offer
// when the clipboard interface is missing.

/** Whether the platform offers the asynchronous clipboard interface. */
export function canWriteClipboard(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
}

/** Writes the text; rejects where there is no clipboard or the platform refuses the write. */
export async function writeClipboard(text: string): Promise<void> {
  if (!canWriteClipboard()) throw new Error('No clipboard here');
  await navigator.clipboard.writeText(text);
}

/**
 * Copies through a hidden text field and the document's copy command. Answers whether the
 * platform reported success; the field is always removed again.
 */
export function copyWithHiddenField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    // Platforms without the command throw instead of answering false; both mean "not copied".
    return false;
  } finally {
    field.remove();
  }
}
