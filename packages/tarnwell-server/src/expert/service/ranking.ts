/*
 * Builds the query and headers of an expert ranking request and reads the backend's reply into
 * items, a total and an update time. `readRankingAnswer` takes a raw status and body and accepts
 * only a 2xx status with envelope code 0. The provider from `createWebRankingProvider` sends
 * through the given `get` with the same query builder and reads the envelope it gets back. A reply
 * that does not qualify is undefined in the first and null in the second.
 */
import type { ExpertRankingAnswer, ExpertRankingRequest } from '@tarnwell/contracts';
import { readBackendEnvelope } from '@tarnwell/contracts';
import type { ExpertMarketHttp } from '../market/market-http';

export interface RankingSession {
  accessToken?: string;
  uid?: string;
  enterpriseId?: string;
  departmentFullName?: string;
  domain?: string;
}

/**
 * Zero, negatives, NaN, infinities and numeric strings give undefined, so the parameter stays out
 * of the query; 7.9 becomes "7".
 */
function positiveWhole(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? String(Math.trunc(value)) : undefined;
}

export function rankingQuery(request: ExpertRankingRequest): URLSearchParams {
  const query = new URLSearchParams();
  const limit = positiveWhole(request.limit);
  if (limit) query.set('limit', limit);
  if (request.enterpriseId) query.set('enterpriseId', request.enterpriseId);
  const days = positiveWhole(request.days);
  if (days) query.set('days', days);
  if (request.force) query.set('force', 'true');
  return query;
}

/**
 * The type demands a token although `RankingSession` leaves it optional, so a caller has to check
 * for one before building headers.
 */
export function rankingHeaders(session: RankingSession & { accessToken: string }): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' };
  if (session.uid) headers['X-User-Id'] = session.uid;
  if (session.enterpriseId) {
    headers['X-Enterprise-Id'] = session.enterpriseId;
    headers['X-Tenant-Id'] = session.enterpriseId;
  }
  if (session.departmentFullName) headers['X-Department-Info'] = session.departmentFullName;
  if (session.domain) headers['X-Domain'] = session.domain;
  return headers;
}

/** Nothing for a failed status, a failed envelope or no data. */
export function readRankingAnswer(status: number, body: unknown, now: number): ExpertRankingAnswer | undefined {
  if (status < 200 || status >= 300) return undefined;
  const envelope = readBackendEnvelope(body);
  if (!envelope || envelope.code !== 0 || typeof envelope.data !== 'object' || envelope.data === null) return undefined;
  const data = envelope.data as Record<string, unknown>;
  // `items` wins over `experts`, and with neither an array the list is empty. An empty list is
  // still an answer here, with its length 0 as total when the data names none.
  const items = (Array.isArray(data.items) ? data.items : Array.isArray(data.experts) ? data.experts : []) as Record<string, unknown>[];
  return { items, total: typeof data.total === 'number' ? data.total : items.length, updateTime: typeof data.updateTime === 'number' ? data.updateTime : now };
}

export interface RankingProvider {
  getRanking(request?: ExpertRankingRequest): Promise<ExpertRankingAnswer | null>;
}

/** The market's ranking under the route prefix; the answer's code is not read, and any failure answers null. */
export function createWebRankingProvider(http: Pick<ExpertMarketHttp, 'get'>, routePrefix: string, now: () => number = Date.now): RankingProvider {
  return {
    async getRanking(request = {}) {
      try {
        const query = rankingQuery(request).toString();
        const envelope = await http.get(`${routePrefix}/expert/ranking${query ? `?${query}` : ''}`);
        const data = envelope.data;
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
        const record = data as Record<string, unknown>;
        const items = Array.isArray(record.items) ? record.items : Array.isArray(record.experts) ? record.experts : [];
        // Unlike in `readRankingAnswer`, an empty list counts as no ranking, even when the record
        // carries a total.
        if (items.length === 0) return null;
        return {
          items: items as Record<string, unknown>[],
          total: typeof record.total === 'number' ? record.total : items.length,
          updateTime: typeof record.updateTime === 'number' ? record.updateTime : now(),
        };
      } catch {
        return null;
      }
    },
  };
}
