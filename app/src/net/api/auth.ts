// The e-mailed six-digit code and the account lookup behind sign-up, login and restore.
import type {
  LookupAnswer,
  LookupRequest,
  OkAnswer,
  SendOtpAnswer,
  SendOtpRequest,
  VerifyOtpRequest,
} from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { postJson } from './http.ts';

/** An answer carrying `smtpNotConfigured` means no code went out, whatever `ok` says. */
export function sendOtp(request: SendOtpRequest): Promise<SendOtpAnswer> {
  return postJson<SendOtpAnswer>(API_PATHS.sendOtp, request);
}

export function verifyOtp(request: VerifyOtpRequest): Promise<OkAnswer> {
  return postJson<OkAnswer>(API_PATHS.verifyOtp, request);
}

/** Answers the stored (masked) e-mail address and name of a number. */
export function lookupAccount(request: LookupRequest): Promise<LookupAnswer> {
  return postJson<LookupAnswer>(API_PATHS.lookup, request);
}
