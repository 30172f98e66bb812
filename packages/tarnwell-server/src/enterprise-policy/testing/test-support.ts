import type { TarnwellLogger } from '@tarnwell/core';
import type { ProductConfiguration } from '@tarnwell/product';
import { SharedHttpClient } from '@tarnwell/runtime';
import { BehaviorSubject } from 'rxjs';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInEnterpriseControl } from '@tarnwell-dev/backend';
import type { PolicyAccountSession } from '../policy-service';

export interface RecordedLine {
  level: string;
  text: string;
}

export function createRecordingLogger(): { lines: RecordedLine[]; logger: TarnwellLogger } {
  const lines: RecordedLine[] = [];
  // All levels push to one array, so lines keep call order across levels. Arguments pass through
  // `String`: `warn('x', new Error('y'))` is kept as "x Error: y", while a plain object shows as
  // "[object Object]".
  const record = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: [message, ...args].map(String).join(' ') });
  return { lines, logger: { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error'), log: record('log') } };
}

export function enterpriseSession(uid: string, enterpriseId?: string): PolicyAccountSession {
  // The token is derived from the uid, so requests of two accounts differ in their bearer header.
  return { auth: { accessToken: `token-${uid}`, domain: 'stand-in' }, account: { uid, enterpriseId } };
}

export interface PolicyHarness {
  backend: StandInBackend;
  enterprise: StandInEnterpriseControl;
  http: SharedHttpClient;
  session: BehaviorSubject<PolicyAccountSession | undefined>;
  /**
   * Wrapped in an object so that a test can replace `current` while readers keep the same
   * reference.
   */
  configuration: { current: ProductConfiguration };
  clock: { now: number };
  requestsTo(pathPart: string): number;
}

/** The stand-in backend with its enterprise routes, a client pointed at it with a bearer token, and a hand-moved clock. */
export async function startPolicyHarness(features: Record<string, boolean>): Promise<PolicyHarness> {
  const backend = await startStandInBackend();
  const { enterprise } = registerStandInHandlerRoutes(backend);
  const session = new BehaviorSubject<PolicyAccountSession | undefined>(undefined);
  const http = new SharedHttpClient({ baseURL: backend.url });
  // The session is read on each request, so a new value in the subject counts from the next
  // request on; without a token the config passes unchanged.
  http.addRequestInterceptor((config) => {
    const token = session.getValue()?.auth?.accessToken;
    return token ? { ...config, headers: { ...config.headers, Authorization: `Bearer ${token}` } } : config;
  });
  return {
    backend,
    enterprise,
    http,
    session,
    configuration: { current: { productFeatures: features } },
    clock: { now: 1_000_000 },
    requestsTo: (pathPart) => backend.requests.filter((request) => request.path.includes(pathPart)).length,
  };
}
