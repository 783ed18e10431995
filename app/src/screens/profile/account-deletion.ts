// Deleting the account: a code mailed to the stored address, then the deletion itself. The
// log-out that follows it outlives the screen, so it is a duty (duties/logout-after-deletion.ts).
import { deleteAccount } from '../../net/api/account.ts';
import { sendOtp } from '../../net/api/auth.ts';
import { dropSession } from '../../net/session-token.ts';

export const SERVER_ERROR_ALERT = 'Server error. Please try again.';
export const VERIFICATION_FAILED_ALERT = 'Verification failed. Try again.';
export const CODE_NOT_SENT_PREFIX = 'Could not send OTP: ';

/** Either the step went through, or the text of the blocking alert that says why not. */
export type DeletionStepResult = { ok: true } | { ok: false; alert: string };

const errorText = (answer: { error?: unknown }) =>
  typeof answer.error === 'string' ? answer.error : '';

/** A code counts as sent only when no `smtpNotConfigured` says no mail can go out, whatever `ok`. */
export async function sendDeletionCode(phone: string, email: string): Promise<DeletionStepResult> {
  try {
    const answer = await sendOtp({ phone, email });
    if (answer.ok === true && !answer.smtpNotConfigured) return { ok: true };
    return { ok: false, alert: `${CODE_NOT_SENT_PREFIX}${errorText(answer)}` };
  } catch {
    // No answer or an unreadable one: the user can only try again.
    return { ok: false, alert: SERVER_ERROR_ALERT };
  }
}

export async function confirmDeletion(phone: string, code: string): Promise<DeletionStepResult> {
  try {
    const answer = await deleteAccount({ phone, code });
    if (answer.ok === true) {
      // The session belonged to the account that is gone; the log-out starts a fresh one.
      dropSession();
      return { ok: true };
    }
    return { ok: false, alert: errorText(answer) || VERIFICATION_FAILED_ALERT };
  } catch {
    // No answer or an unreadable one: the account may still exist, so nothing is reset.
    return { ok: false, alert: SERVER_ERROR_ALERT };
  }
}
