// The ACP requests the application sends, and the runtime's answers to them, checked once where they arrive.
import type * as acp from '@agentclientprotocol/sdk';
import { ACP_ANSWER_SCHEMAS } from './acp-schema';
import type { ContentBlock } from './content';
import type { OrvaneMeta } from './session-update';

/** The parameters of each request the application sends, by the request's method. */
export interface AcpRequests {
  'session/new': acp.NewSessionRequest;
  'session/load': acp.LoadSessionRequest;
  'session/resume': acp.ResumeSessionRequest;
  /** The prompt's blocks are the application's: an image may go by its address alone. */
  'session/prompt': Omit<acp.PromptRequest, 'prompt'> & { prompt: ContentBlock[] };
  'session/cancel': acp.CancelNotification;
  'session/set_mode': acp.SetSessionModeRequest;
}

/** An answer as the protocol defines it; fields beyond the protocol's (a runtime's `models`) are kept as they came. */
export type AcpAnswer<T> = Omit<T, '_meta'> & { _meta?: OrvaneMeta | null; [field: string]: unknown };

/** The answer to each request, by the request's method. */
export interface AcpAnswers {
  initialize: AcpAnswer<acp.InitializeResponse>;
  'session/new': AcpAnswer<acp.NewSessionResponse>;
  'session/load': AcpAnswer<acp.LoadSessionResponse>;
  'session/resume': AcpAnswer<acp.ResumeSessionResponse>;
  'session/prompt': AcpAnswer<acp.PromptResponse>;
  'session/set_mode': AcpAnswer<acp.SetSessionModeResponse>;
  'session/set_config_option': AcpAnswer<acp.SetSessionConfigOptionResponse>;
}

export type AcpAnswerMethod = keyof AcpAnswers;

/** A runtime answered a request in a shape the protocol does not allow; names the request's method and the field. */
export class AcpAnswerShapeError extends Error {
  readonly code = 'ACP_ANSWER_OUT_OF_SHAPE';
  constructor(
    readonly method: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`The runtime's answer to "${method}" is out of shape: ${field}: ${problem}`);
    this.name = 'AcpAnswerShapeError';
  }
}

export function isAcpAnswerMethod(method: string): method is AcpAnswerMethod {
  return Object.hasOwn(ACP_ANSWER_SCHEMAS, method);
}

/**
 * The answer itself when its schema accepts it, else `AcpAnswerShapeError` for the first field refused. The
 * answer is returned as sent, not as parsed: parsing drops the fields the protocol does not name.
 */
export function checkAcpAnswer<Method extends AcpAnswerMethod>(method: Method, answer: unknown): AcpAnswers[Method] {
  const parsed = ACP_ANSWER_SCHEMAS[method].safeParse(answer);
  if (parsed.success) return answer as AcpAnswers[Method];
  const [issue] = parsed.error.issues;
  const field = issue && issue.path.length > 0 ? issue.path.map(String).join('.') : 'the answer';
  throw new AcpAnswerShapeError(method, field, issue?.message ?? 'refused by its schema');
}
