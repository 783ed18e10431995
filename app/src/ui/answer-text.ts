// How the account pages read the service's answers to the code and lookup requests.
import type { SendOtpAnswer } from '@velmora/protocol/api';

/** The service's own words for a refusal when it gave any, otherwise the page's fixed text. */
export function refusalText(answer: { error?: unknown }, fallback: string): string {
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback;
}

/** A code counts as sent only when no `smtpNotConfigured` says that no mail can go out. */
export function codeWasSent(answer: SendOtpAnswer): boolean {
  return answer.ok === true && !answer.smtpNotConfigured;
}

/** The digits of typed or pasted text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

export { CODE_DIGITS } from '@velmora/protocol/login-code';
export { LOCAL_NUMBER_DIGITS as PHONE_DIGITS } from '@velmora/protocol/phone';
