/*
 * Adapts the backend's bot-binding routes to the two interfaces the bind services expect. Each
 * method posts its request through call, which unwraps the answer envelope and throws on failure,
 * then picks the fields it needs and checks their types. Methods therefore see only successful
 * answers, but still treat each field as possibly absent. Nothing is stored between calls.
 */
import { AGENT_IM_BACKEND_ROUTES, BACKEND_CODE_OK, backendEnvelopeMessage, readBackendEnvelope } from '@tarnwell/contracts';
import type { PalloBotBackend } from '../binding/agent-im-service';
import type { ZupoBindBackend } from '../binding/zupo-bind-types';

/** The product endpoint as the signed-in account. */
export interface AgentImHttp {
  post(address: string, body?: unknown): Promise<unknown>;
}

type Fields = Record<string, unknown>;

/**
 * An empty string counts as absent, so callers can use ?? and truth tests alike.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

async function call(http: AgentImHttp, route: string, body: object): Promise<Fields> {
  const envelope = readBackendEnvelope(await http.post(route, body));
  if (!envelope) throw new Error(`${route}: malformed answer`);
  // The backend's own message wins because it is passed on to the page; an empty one falls back to
  // the route and code.
  if (envelope.code !== BACKEND_CODE_OK) throw new Error(backendEnvelopeMessage(envelope) || `${route}: code ${envelope.code}`);
  const data = envelope.data;
  // Success with no usable data becomes an empty record, so field reads downstream give undefined
  // instead of throwing.
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Fields) : {};
}

export function createPalloBotBackend(http: AgentImHttp): PalloBotBackend {
  return {
    async link(request) {
      const data = await call(http, AGENT_IM_BACKEND_ROUTES.palloBotLink, request);
      const token = text(data.token);
      const qrcodeImgContent = text(data.qrcodeImgContent);
      // Without both fields there is nothing to scan or track, so a successful envelope still
      // counts as a failure.
      if (!token || !qrcodeImgContent) throw new Error('The backend returned no Pallo bot bind link');
      // A missing, zero or negative lifetime becomes 0, so the result is a number in each case.
      const expiresIn = typeof data.expiresIn === 'number' && data.expiresIn > 0 ? data.expiresIn : 0;
      return { token, qrcodeImgContent, expiresIn };
    },
    async bindStatus(request) {
      const data = await call(http, AGENT_IM_BACKEND_ROUTES.palloBotBindStatus, request);
      // Strictly true is required; a 1 or "true" reads as not bound.
      return { bound: data.bound === true, instanceId: text(data.instanceId), displayName: text(data.displayName), accountId: text(data.accountId) };
    },
    async unbind(request) {
      const data = await call(http, AGENT_IM_BACKEND_ROUTES.palloBotUnbind, request);
      return { instanceId: text(data.instanceId), status: text(data.status) };
    },
  };
}

export function createZupoBindBackend(http: AgentImHttp): ZupoBindBackend {
  return {
    async createQrCode(request) {
      const data = await call(http, AGENT_IM_BACKEND_ROUTES.zupoQrCode, request);
      return {
        bindToken: text(data.bindToken) ?? '',
        qrcodeUrl: text(data.qrcodeUrl),
        qrcodeImgContent: text(data.qrcodeImgContent),
        expiresIn: typeof data.expiresIn === 'number' ? data.expiresIn : undefined,
      };
    },
    async qrStatus(request) {
      const data = await call(http, AGENT_IM_BACKEND_ROUTES.zupoQrStatus, request);
      // An answer without a status reads as 'wait', so one incomplete poll does not by itself end
      // the scan.
      return { status: text(data.status) ?? 'wait', appId: text(data.appId), appSecret: text(data.appSecret) };
    },
    async bind(request) {
      const data = await call(http, AGENT_IM_BACKEND_ROUTES.zupoBind, request);
      return { instanceId: text(data.instanceId), displayName: text(data.displayName) };
    },
    unbind: (request) => call(http, AGENT_IM_BACKEND_ROUTES.zupoUnbind, request),
  };
}
