// Telemetry of the host takes the account from the mirror: the host's own container has no signed-in session.
import { randomUUID } from 'node:crypto';
import type { MirroredAuthSession } from './client-state';

/**
 * The providers below call this on every provide() and keep no result, so a sign-in or a change of
 * account shows in the next report.
 */
export type AuthSnapshotReader = () => MirroredAuthSession | undefined;

export interface DesktopHostUserinfo {
  userId: string;
  userName: string;
  userNickname: string;
  token: string;
  enterpriseId?: string;
}

export function createDesktopHostUserinfoProvider(getSnapshot: AuthSnapshotReader) {
  return {
    async provide(): Promise<DesktopHostUserinfo | undefined> {
      const snapshot = getSnapshot();
      const account = snapshot?.account;
      // An empty uid counts as missing, and the answer is then undefined, whatever else the
      // snapshot holds.
      if (!account?.uid) return undefined;
      // The fallbacks use ??, so just null and undefined move on: no name and the nickname "Ann"
      // give the userName "Ann", while an empty name stays empty.
      return {
        userId: account.uid,
        userName: account.name ?? account.nickname ?? '',
        userNickname: account.nickname ?? '',
        token: snapshot?.auth.accessToken ?? '',
        enterpriseId: account.enterpriseId,
      };
    },
  };
}

export function createDesktopHostReportHeadersProvider(
  getSnapshot: AuthSnapshotReader,
  getDeploymentType?: () => string | undefined,
  getUserAgent?: () => string | undefined,
) {
  return {
    provide(): Record<string, string> {
      const snapshot = getSnapshot();
      // The request id is a new UUID on every call, 36 characters less its four hyphens, so 32.
      // With || an empty deployment type falls back to "SaaS" too, which ?? would let through.
      const headers: Record<string, string> = {
        'X-Request-ID': randomUUID().replaceAll('-', ''),
        'X-Product': getDeploymentType?.() || 'SaaS',
      };
      const userAgent = getUserAgent?.();
      if (userAgent) headers['User-Agent'] = userAgent;
      const token = snapshot?.auth.accessToken;
      if (token) headers.Authorization = `Bearer ${token}`;
      const account = snapshot?.account;
      if (account?.uid) headers['X-User-Id'] = account.uid;
      if (account?.enterpriseId) {
        headers['X-Enterprise-Id'] = account.enterpriseId;
        headers['X-Tenant-Id'] = account.enterpriseId;
      }
      if (snapshot?.auth.domain) headers['X-Domain'] = snapshot.auth.domain;
      return headers;
    },
  };
}
