// Hands a contact to the phone's address book as a vCard 3.0 card, the one format every phone's
// contacts app opens: through the share sheet where the platform can share files, otherwise as a
// download that the phone offers to open with its contacts app.
import type { Contact } from '@velmora/protocol/records';

const VCARD_TYPE = 'text/vcard';
const VCARD_LINE_END = '\r\n';
const FALLBACK_FILE_NAME = 'contact';
/** Revoking the download's address at once can cancel the download in some browsers. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** A text value with the characters that vCard gives a meaning (\ , ; and line breaks) escaped. */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** The card for one contact: its name as the formatted and family name, its number as `TEL`. */
export function vCardText(contact: Pick<Contact, 'name' | 'phone'>): string {
  const phone = contact.phone.replace(/[\r\n]/g, '');
  // A card must carry a formatted name; a contact without one is known by its number.
  const name = escapeText(contact.name.trim() || phone);
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${name};;;;`,
    `FN:${name}`,
    `TEL;TYPE=CELL:${phone}`,
    'END:VCARD',
    '',
  ].join(VCARD_LINE_END);
}

/** The card's file name: the contact's name without characters that file systems refuse. */
export function vCardFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const safe = name.trim().replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_');
  return `${safe || FALLBACK_FILE_NAME}.vcf`;
}

function canShareFile(file: File): boolean {
  return (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] })
  );
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** Offers the contact to the address book and returns at once; it never reports an outcome. */
export function saveToAddressBook(contact: Contact): void {
  try {
    const file = new File([vCardText(contact)], vCardFileName(contact.name), { type: VCARD_TYPE });
    if (!canShareFile(file)) {
      download(file);
      return;
    }
    navigator.share({ files: [file] }).catch((error: unknown) => {
      // Closing the share sheet is the person's choice not to save; anything else gets the file.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      download(file);
    });
  } catch {
    // The contacts screen shows no outcome for this offer, so a platform without files or
    // downloads simply offers nothing.
  }
}
