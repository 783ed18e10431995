// The account as the service holds it: its deletion and whether a number is online.
import type { DeleteAccountRequest, OkAnswer, UserStatusAnswer } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { getJson, postJson } from './http.ts';

export function deleteAccount(request: DeleteAccountRequest): Promise<OkAnswer> {
  return postJson<OkAnswer>(API_PATHS.deleteAccount, request);
}

/** The number travels as one path segment, so its leading "+" goes as "%2B". */
export function getUserStatus(phone: string): Promise<UserStatusAnswer> {
  return getJson<UserStatusAnswer>(`${API_PATHS.userStatus}${encodeURIComponent(phone)}`);
}
