const BULLET = '•';
/** Pieces this short stay as they are: masking them would hide nothing. */
const MAX_UNMASKED_CHARS = 2;

function maskPiece(piece: string): string {
  const chars = [...piece];
  if (chars.length <= MAX_UNMASKED_CHARS) return piece;
  return chars[0] + BULLET.repeat(chars.length - 2) + chars[chars.length - 1];
}

/**
 * An address as the login and restore screens show it: enough to recognise one's own mailbox,
 * too little to read someone else's ("a••••f@m•••••x.com").
 */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (email === '' || at < 0) return email;
  const local = email.slice(0, at);
  // Anything from a second at sign on is not part of the domain.
  const domain = email.slice(at + 1).split('@')[0] ?? '';
  const [first = '', ...rest] = domain.split('.');
  // One fixed shape (first label, a point, the rest), so an address masks alike on every screen
  // and device, even a domain without a point ("a@io" shows as "a@io.").
  return `${maskPiece(local)}@${maskPiece(first)}.${rest.join('.')}`;
}
