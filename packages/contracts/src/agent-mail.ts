import { invoke } from './channel-map';

/** The agent mailbox screens' operations on the application server. */
export const AGENT_MAIL_RPC_CHANNELS = {
  GET_STATE: 'agentMail:getState',
  SEND_SMS: 'agentMail:sendSms',
  BIND: 'agentMail:bind',
  DEACTIVATE: 'agentMail:deactivate',
  REACTIVATE: 'agentMail:reactivate',
  GET_ADMIN_URL: 'agentMail:getAdminUrl',
  GET_REALNAME_URL: 'agentMail:getRealnameUrl',
} as const;

/** The backend's paths of the mailbox screens, beside the status path "/v2/as/connector/agentmail/me". */
export const AGENT_MAIL_BACKEND_PATHS = {
  state: '/v2/as/connector/agentmail/me',
  sendSms: '/v2/as/connector/agentmail/sms', // ours
  bind: '/v2/as/connector/agentmail/bind', // ours
  deactivate: '/v2/as/connector/agentmail/deactivate', // ours
  reactivate: '/v2/as/connector/agentmail/reactivate', // ours
  adminUrl: '/v2/as/connector/agentmail/admin-url', // ours
  realnameUrl: '/v2/as/connector/agentmail/realname-url', // ours
} as const;

/** A refused code request: the answer's `retryAfter` (seconds) is the resend count-down. */
export const AGENT_MAIL_SMS_RATE_LIMITED = 17502;

export interface AgentMailState {
  status?: string;
  alias?: string;
  [field: string]: unknown;
}

export interface AgentMailSmsResult {
  processId: string;
  maskedPhone: string;
}

export interface AgentMailBindRequest {
  processId: string;
  code: string;
}

export const AGENT_MAIL_CHANNEL_MAP = {
  agentMailGetState: invoke<[], AgentMailState>(AGENT_MAIL_RPC_CHANNELS.GET_STATE),
  agentMailSendSms: invoke<[], AgentMailSmsResult>(AGENT_MAIL_RPC_CHANNELS.SEND_SMS),
  agentMailBind: invoke<[params: AgentMailBindRequest], AgentMailState>(AGENT_MAIL_RPC_CHANNELS.BIND),
  agentMailDeactivate: invoke<[], AgentMailState>(AGENT_MAIL_RPC_CHANNELS.DEACTIVATE),
  agentMailReactivate: invoke<[], AgentMailState>(AGENT_MAIL_RPC_CHANNELS.REACTIVATE),
  agentMailGetAdminUrl: invoke<[], { url: string }>(AGENT_MAIL_RPC_CHANNELS.GET_ADMIN_URL),
  agentMailGetRealnameUrl: invoke<[], { url: string }>(AGENT_MAIL_RPC_CHANNELS.GET_REALNAME_URL),
} as const;
