import { StandInRouteError, type StandInRequest } from '../server';

/** Tells a live access token; any bearer token passes unless the sign-in routes supply their check. */
export type StandInTokenCheck = (token: string) => boolean;

export const STAND_IN_UNAUTHORISED = 401;

/** The caller's bearer token; refuses a request without one, or with one the check rejects. */
export function requireBearer(request: StandInRequest, isAccessTokenValid: StandInTokenCheck): string {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? /^Bearer (.+)$/.exec(header)?.[1] : undefined;
  if (!token || !isAccessTokenValid(token)) throw new StandInRouteError(401, STAND_IN_UNAUTHORISED, 'Invalid access token');
  return token;
}

export function headerText(request: StandInRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' && value ? value : undefined;
}

export function recordBody(request: StandInRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body)) throw new StandInRouteError(400, 400, 'Body must be a JSON record');
  return body as Record<string, unknown>;
}
