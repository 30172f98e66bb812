/*
 * Gets the ticket for a launch from the account's backend and picks the address of the share page
 * to open. The ticket half reads the session and endpoint through callbacks on each call, so a new
 * sign-in or endpoint counts from the next request without building the facade again. The address
 * half does no I/O: it weighs the product configuration against the built-in pages. The halves
 * share no state.
 */
import type { PalloShareTicketAnswer } from '@tarnwell/contracts';
import { BUILT_IN_PRODUCTION_SHARE_PAGE, BUILT_IN_STAGING_SHARE_PAGE } from './settings';

export const SHARE_TICKET_PATH = '/v2/as/palloopen/pc-share/ticket';

export interface PalloShareSession {
  account?: { uid?: string; enterpriseId?: string } | undefined;
  auth?: { accessToken?: string; domain?: string } | undefined;
}

export interface PalloShareFacadeDeps {
  getSession(): PalloShareSession | undefined;
  getEndpoint(): string | undefined;
  fetch?: typeof fetch;
  logger: { info(message?: unknown, ...args: unknown[]): void };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The share ticket that authorises one mini-program launch, from the account's backend. */
export function createPalloShareFacade(deps: PalloShareFacadeDeps) {
  return {
    async getShareTicket(): Promise<PalloShareTicketAnswer> {
      const session = deps.getSession();
      const accessToken = session?.auth?.accessToken;
      // An empty token counts as signed out, and nothing is sent. Past this line the session is
      // known to exist, which is why the next one reads it without a null check.
      if (!accessToken) throw new Error('User not authenticated');
      const { uid, enterpriseId } = session.account ?? {};
      const domain = session.auth?.domain;
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` };
      if (uid) headers['X-User-Id'] = uid;
      if (enterpriseId) {
        headers['X-Enterprise-Id'] = enterpriseId;
        headers['X-Tenant-Id'] = enterpriseId;
      }
      if (domain) headers['X-Domain'] = domain;
      // The path starts with a slash, so trailing ones go first: an endpoint ending in "/api//"
      // gives "/api/v2/as/…".
      const url = `${(deps.getEndpoint() ?? '').replace(/\/+$/, '')}${SHARE_TICKET_PATH}`;
      deps.logger.info(`[PalloShare] ticket request url=${url} uid=${uid ?? ''} enterpriseId=${enterpriseId ?? ''} domain=${domain ?? ''}`);
      const response = await (deps.fetch ?? fetch)(url, { method: 'POST', headers, body: JSON.stringify({ scene: 'pc_share', client_type: 'desktop' }) });
      deps.logger.info(`[PalloShare] ticket answer status=${response.status}`);
      if (!response.ok) throw new Error(`Failed to get pl ticket: ${response.status} ${response.statusText}`);
      // A body that is not JSON becomes undefined and so ends in the same missing-ticket error as
      // a badly shaped answer.
      const answer: unknown = await response.json().catch(() => undefined);
      if (!isRecord(answer) || answer.success !== true || typeof answer.ticket !== 'string' || answer.ticket === '') throw new Error('Invalid response: missing ticket');
      return answer as PalloShareTicketAnswer;
    },
  };
}

export type PalloShareFacade = ReturnType<typeof createPalloShareFacade>;

export interface PalloShareProductState {
  getEndpoint(): string | undefined;
  getProductConfiguration(): Record<string, unknown> | undefined;
}

/**
 * An empty text counts as absent, so the ?? chains below move on to their next choice.
 */
function textOf(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The share page of this build: the staging one when the product endpoint is a staging one. */
export function resolvePalloSharePageUrl(productState: PalloShareProductState): string {
  const section = productState.getProductConfiguration()?.palloShare;
  const config = isRecord(section) ? section : {};
  // The two branches never mix: with a staging endpoint and only baseUrl configured, the built-in
  // staging page is used.
  if ((productState.getEndpoint() ?? '').includes('staging')) return textOf(config, 'stagingSharePageUrl') ?? textOf(config, 'stagingBaseUrl') ?? BUILT_IN_STAGING_SHARE_PAGE;
  return textOf(config, 'sharePageUrl') ?? textOf(config, 'baseUrl') ?? BUILT_IN_PRODUCTION_SHARE_PAGE;
}
