// Links that hand an alert to the phone's own messaging apps. Both percent-encode the text the
// same way: everything but letters, digits and - _ . ! ~ * ' ( ) as escapes of its UTF-8 bytes.

const WHATSAPP_CHAT_BASE = 'https://wa.me';

/** The number's digits alone: "+91 98765-43210" becomes "919876543210". */
function digitsOf(number: string): string {
  return number.replace(/\D/g, '');
}

/** A WhatsApp chat with the number, the text filled in. */
export function whatsAppLink(number: string, text: string): string {
  return `${WHATSAPP_CHAT_BASE}/${digitsOf(number)}?text=${encodeURIComponent(text)}`;
}

/** The SMS composer for the number as stored, the text filled in. */
export function smsLink(number: string, text: string): string {
  return `sms:${number}?body=${encodeURIComponent(text)}`;
}
