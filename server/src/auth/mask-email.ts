const BULLET = '•';
/** Pieces this short stay as they are: masking them would hide nothing useful anyway. */
const MAX_UNMASKED_CHARS = 2;

function maskPiece(piece: string): string {
  const chars = [...piece];
  if (chars.length <= MAX_UNMASKED_CHARS) return piece;
  return chars[0] + BULLET.repeat(chars.length - 2) + chars[chars.length - 1];
}

/**
 * Masks an address the way the app shows it ("a••••f@m•••••x.com"). Masking a masked address
 * changes nothing, which lets the restore flow send the masked text back unharmed.
 */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (!email || at < 0) return email;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1).split('@')[0] ?? '';
  const [first = '', ...rest] = domain.split('.');
  const maskedDomain = [maskPiece(first), ...rest].join('.');
  return `${maskPiece(local)}@${maskedDomain}`;
}
