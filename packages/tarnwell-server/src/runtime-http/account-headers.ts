/*
 * Builds request headers and addresses for account-facing cloud calls from a session the caller
 * passes in. The access token alone is required; each further header is added only when its value
 * is non-empty, so a partly filled account still gives a usable set.
 */
import {
  HTTP_HEADER_AUTHORIZATION,
  HTTP_HEADER_DEPARTMENT_INFO,
  HTTP_HEADER_DOMAIN,
  HTTP_HEADER_ENTERPRISE_ID,
  HTTP_HEADER_TENANT_ID,
  HTTP_HEADER_USER_ID,
} from '@tarnwell/authentication';

/** The sign-in session as the account-facing cloud clients read it. */
export interface AccountSession {
  auth?: { accessToken?: string; domain?: string } | null;
  account?: { uid?: string; enterpriseId?: string; departmentFullName?: string } | null;
}

export interface AccountSessionSource {
  currentSessionSubject: { getValue(): AccountSession | null | undefined };
}

export interface AccountHeaderOptions {
  withDepartmentInfo?: boolean;
}

/** The signed-in account's request headers, or nothing without an access token. */
export function accountRequestHeaders(session: AccountSession | null | undefined, options: AccountHeaderOptions = {}): Record<string, string> | undefined {
  const accessToken = session?.auth?.accessToken;
  // An empty token counts as none. Undefined, not an empty record, tells the caller that there is
  // no signed-in account.
  if (!accessToken) return undefined;
  const headers: Record<string, string> = { [HTTP_HEADER_AUTHORIZATION]: `Bearer ${accessToken}` };
  const account = session.account;
  if (account?.uid) headers[HTTP_HEADER_USER_ID] = account.uid;
  if (account?.enterpriseId) {
    // One id fills both the enterprise and the tenant header, so the two cannot differ.
    headers[HTTP_HEADER_ENTERPRISE_ID] = account.enterpriseId;
    headers[HTTP_HEADER_TENANT_ID] = account.enterpriseId;
  }
  if (options.withDepartmentInfo && account?.departmentFullName) headers[HTTP_HEADER_DEPARTMENT_INFO] = account.departmentFullName;
  if (session.auth?.domain) headers[HTTP_HEADER_DOMAIN] = session.auth.domain;
  return headers;
}

/** The product endpoint followed by `path`, without a doubled slash. */
export function endpointAddress(endpoint: string, path: string): string {
  // Only slashes at the endpoint's end are cut, so `path` must bring its own: 'base//' with '/v1'
  // gives 'base/v1', but with 'v1' it gives 'basev1'.
  return `${endpoint.replace(/\/+$/, '')}${path}`;
}
