// Telemetry of the host takes the account from the mirror: the host's own container has no signed-in session.
import { randomUUID } from 'node:crypto';
import type { MirroredAuthSession } from './client-state';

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
      if (!account?.uid) return undefined;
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

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Request id, product and user agent on every report; the account's token and ids only on reports to the product
 * endpoint's own origin, since a configured report address may name any host.
 */
export function createDesktopHostReportHeadersProvider(
  getSnapshot: AuthSnapshotReader,
  getDeploymentType?: () => string | undefined,
  getUserAgent?: () => string | undefined,
  getProductEndpoint?: () => string | undefined,
) {
  return {
    provide(url?: string): Record<string, string> {
      const snapshot = getSnapshot();
      const headers: Record<string, string> = {
        'X-Request-ID': randomUUID().replaceAll('-', ''),
        'X-Product': getDeploymentType?.() || 'SaaS',
      };
      const userAgent = getUserAgent?.();
      if (userAgent) headers['User-Agent'] = userAgent;
      const productOrigin = originOf(getProductEndpoint?.());
      if (!productOrigin || originOf(url) !== productOrigin) return headers;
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
