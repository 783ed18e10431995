const BULLET = '•';
/** Pieces this short stay as they are: masking them would hide nothing useful anyway. */
const MAX_UNMASKED_CHARS = 2;

function maskPiece(piece: string): string {
  const chars = [...piece];
  if (chars.length <= MAX_UNMASKED_CHARS) return piece;
  return chars[0] + BULLET.repeat(chars.length - 2) + chars[chars.length - 1];
}

/**
 * An address as the service answers a lookup and the app shows it: enough to recognise one's own
 * mailbox, too little to read someone else's ("a••••f@m•••••x.com"). Only the first label of the
 * domain is masked; a domain without a point stays without one ("a@io"). Masking a masked address
 * changes nothing, which lets the restore flow send the masked text back unharmed.
 */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (email === '' || at < 0) return email;
  const local = email.slice(0, at);
  // Anything from a second at sign on is not part of the domain.
  const domain = email.slice(at + 1).split('@')[0] ?? '';
  const [first = '', ...rest] = domain.split('.');
  return `${maskPiece(local)}@${[maskPiece(first), ...rest].join('.')}`;
}
