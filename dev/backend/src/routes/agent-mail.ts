/*
 * Keeps one mailbox's state in a control object that the routes below share with the caller, so a
 * field changed from outside shows in the next answer. Each handler checks the bearer token before
 * it reads or changes that state. Binding takes two calls in order: a code request records a
 * process id, then the bind quotes a recorded id together with the fixed code. Deactivating and
 * reactivating change the status alone, so the alias outlives both.
 */
import { AGENT_MAIL_BACKEND_PATHS, AGENT_MAIL_SMS_RATE_LIMITED } from '@tarnwell/contracts';
import { StandInRawAnswer, StandInRouteError, type StandInBackend } from '../server';
import { toJsonText } from '../envelope';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_AGENT_MAIL_ACCESS_TOKEN_PATH = '/console/as/connector/oauth/agentmail/accesstoken';
export const STAND_IN_AGENT_MAIL_TEMP_KEY_PATH = '/v2/as/connector/agentmail/temp-key';
/**
 * Bind compares this strictly as text, so a body carrying the number 123456 is refused.
 */
export const STAND_IN_AGENT_MAIL_SMS_CODE = '123456';

export interface StandInAgentMailControl {
  /** "not_bound" until a bind succeeds, then "active"; "deactivated" after a deactivation. */
  status: string;
  alias: string;
  accessToken: string;
  /** Seconds the next code request is refused for; 0 lets it through. */
  smsRetryAfter: number;
  /**
   * The array cannot be replaced, but its contents grow by one id per accepted code request. No
   * route removes an id, so one process can bind more than once.
   */
  readonly processes: string[];
}

/** The agent mailbox behind the connector-OAuth API: its token, status, SMS binding and outside pages. */
export function registerStandInAgentMailRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInAgentMailControl {
  const control: StandInAgentMailControl = { status: 'not_bound', alias: '', accessToken: 'agentmail-token-stand-in', smsRetryAfter: 0, processes: [] };
  // The alias key is left out while the alias is empty: before a bind the answer is just { status:
  // 'not_bound' }.
  const state = () => ({ status: control.status, ...(control.alias ? { alias: control.alias } : {}) });
  const on = (method: string, path: string, handler: (body: Record<string, unknown>) => unknown) =>
    backend.route(method, path, (request) => {
      requireBearer(request, isAccessTokenValid);
      return handler(method === 'POST' ? recordBody(request) : {});
    });
  on('GET', STAND_IN_AGENT_MAIL_ACCESS_TOKEN_PATH, () => {
    // Only "not_bound" is refused, with HTTP status 200 and the failure in the business code; a
    // deactivated mailbox still gets its token.
    if (control.status === 'not_bound') throw new StandInRouteError(200, 40401, 'agent mailbox is not bound');
    return { access_token: control.accessToken };
  });
  on('GET', AGENT_MAIL_BACKEND_PATHS.state, state);
  // A refused code request answers its business code with the count-down in the data.
  backend.route('POST', AGENT_MAIL_BACKEND_PATHS.sendSms, (request) => {
    requireBearer(request, isAccessTokenValid);
    // Nothing here counts the seconds down: requests stay refused until the control's value is set
    // back to 0, and a refused one records no process.
    if (control.smsRetryAfter > 0) {
      return new StandInRawAnswer(200, toJsonText({ code: AGENT_MAIL_SMS_RATE_LIMITED, msg: 'sms sent too frequently', data: { retryAfter: control.smsRetryAfter }, requestId: request.requestId }));
    }
    // Numbered from the list's length, so the first id is proc-1 and the next proc-2.
    const processId = `proc-${control.processes.length + 1}`;
    control.processes.push(processId);
    return { processId, maskedPhone: '138****0000' };
  });
  on('POST', AGENT_MAIL_BACKEND_PATHS.bind, (body) => {
    // The process is checked before the code, so a bind with both wrong answers 40002.
    if (typeof body.processId !== 'string' || !control.processes.includes(body.processId)) throw new StandInRouteError(200, 40002, 'unknown process');
    if (body.code !== STAND_IN_AGENT_MAIL_SMS_CODE) throw new StandInRouteError(200, 40003, 'wrong code');
    control.status = 'active';
    control.alias = 'agent@mail.stand-in.test';
    return state();
  });
  on('POST', AGENT_MAIL_BACKEND_PATHS.deactivate, () => {
    control.status = 'deactivated';
    return state();
  });
  on('POST', AGENT_MAIL_BACKEND_PATHS.reactivate, () => {
    control.status = 'active';
    return state();
  });
  on('GET', AGENT_MAIL_BACKEND_PATHS.adminUrl, () => ({ url: `${backend.url}/agent-mail/admin` }));
  on('GET', AGENT_MAIL_BACKEND_PATHS.realnameUrl, () => ({ url: `${backend.url}/agent-mail/realname` }));
  // The temporary key answers outside the envelope.
  backend.route('POST', STAND_IN_AGENT_MAIL_TEMP_KEY_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    return new StandInRawAnswer(200, toJsonText({ temp_key: `tmp-${control.processes.length}`, expires_at: 1_900_000_000 }));
  });
  return control;
}
