// The account as the service holds it: its deletion, its address, and whether a number is online.
import type {
  AccountContactsAnswer,
  DeleteAccountRequest,
  EmailChangeRequest,
  EmailConfirmAnswer,
  EmailConfirmRequest,
  OkAnswer,
  UserStatusAnswer,
} from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { getJson, postJson } from './http.ts';

export function deleteAccount(request: DeleteAccountRequest): Promise<OkAnswer> {
  return postJson<OkAnswer>(API_PATHS.deleteAccount, request);
}

/** The number travels as one path segment, so its leading "+" goes as "%2B". */
export function getUserStatus(phone: string): Promise<UserStatusAnswer> {
  return getJson<UserStatusAnswer>(`${API_PATHS.userStatus}${encodeURIComponent(phone)}`);
}

/** From the number's verified session: mails a code to the new address. */
export function requestEmailChange(request: EmailChangeRequest): Promise<OkAnswer> {
  return postJson<OkAnswer>(API_PATHS.emailChange, request);
}

/** The code from that mail makes the new address the account's; the answer names it. */
export function confirmEmailChange(request: EmailConfirmRequest): Promise<EmailConfirmAnswer> {
  return postJson<EmailConfirmAnswer>(API_PATHS.emailConfirm, request);
}

/** From the number's verified session: the contacts the service last received for it. */
export function getAccountContacts(phone: string): Promise<AccountContactsAnswer> {
  return getJson<AccountContactsAnswer>(`${API_PATHS.accountContacts}${encodeURIComponent(phone)}`);
}
