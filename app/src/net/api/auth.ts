// The e-mailed six-digit code and the account lookup behind sign-up, login and restore.
import type {
  LookupAnswer,
  LookupRequest,
  SendOtpAnswer,
  SendOtpRequest,
  VerifyOtpAnswer,
  VerifyOtpRequest,
} from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { adoptSession } from '../session-token.ts';
import { postJson } from './http.ts';

/** An answer carrying `smtpNotConfigured` means no code went out, whatever `ok` says. */
export function sendOtp(request: SendOtpRequest): Promise<SendOtpAnswer> {
  return postJson<SendOtpAnswer>(API_PATHS.sendOtp, request);
}

/**
 * A confirmed code verifies this install's session for the number; the rotated token the answer
 * carries is stored before the answer is handed back, as the one before it stops working.
 */
export async function verifyOtp(request: VerifyOtpRequest): Promise<VerifyOtpAnswer> {
  const answer = await postJson<VerifyOtpAnswer>(API_PATHS.verifyOtp, request);
  if (answer.ok === true) adoptSession(answer.session);
  return answer;
}

/** Answers the stored (masked) e-mail address of a number. */
export function lookupAccount(request: LookupRequest): Promise<LookupAnswer> {
  return postJson<LookupAnswer>(API_PATHS.lookup, request);
}
