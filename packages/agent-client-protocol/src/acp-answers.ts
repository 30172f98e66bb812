// The ACP requests the application sends, and the runtime's answers to them, checked once where they arrive.
import type * as acp from '@agentclientprotocol/sdk';
import { ACP_ANSWER_SCHEMAS, ACP_NOTIFICATION_SCHEMAS } from './acp-schema';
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

/** A runtime sent a notification in a shape the protocol does not allow; names its method and the field. */
export class AcpNotificationShapeError extends Error {
  readonly code = 'ACP_NOTIFICATION_OUT_OF_SHAPE';
  constructor(
    readonly method: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`The runtime's "${method}" notification is out of shape: ${field}: ${problem}`);
    this.name = 'AcpNotificationShapeError';
  }
}

/** The notifications checked on arrival, by method, as the protocol defines their parameters. */
export interface AcpNotifications {
  'session/update': acp.SessionNotification;
}

export type AcpNotificationMethod = keyof AcpNotifications;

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
  const { field, problem } = firstIssueOf(parsed.error.issues, 'the answer');
  throw new AcpAnswerShapeError(method, field, problem);
}

export function isAcpNotificationMethod(method: string): method is AcpNotificationMethod {
  return Object.hasOwn(ACP_NOTIFICATION_SCHEMAS, method);
}

/**
 * The parameters themselves when their schema accepts them, else `AcpNotificationShapeError` for the first field
 * refused; the parameters are returned as sent, as with answers.
 */
export function checkAcpNotification<Method extends AcpNotificationMethod>(method: Method, params: unknown): AcpNotifications[Method] {
  const parsed = ACP_NOTIFICATION_SCHEMAS[method].safeParse(params);
  if (parsed.success) return params as AcpNotifications[Method];
  const { field, problem } = firstIssueOf(parsed.error.issues, 'the parameters');
  throw new AcpNotificationShapeError(method, field, problem);
}

interface SchemaIssue {
  readonly code?: string;
  readonly path: PropertyKey[];
  readonly message: string;
  /** Each alternative's own issues, on a value no alternative of a union accepts. */
  readonly errors?: ReadonlyArray<ReadonlyArray<SchemaIssue>>;
}

/**
 * The first issue, its path and message only: zod's messages name the expected shape and the type received, never a
 * value. Where no alternative of a union fits, the issue is the one of the alternative the value came closest to:
 * one whose tag matched, else the one with the fewest issues.
 */
function firstIssueOf(issues: ReadonlyArray<SchemaIssue>, whole: string): { field: string; problem: string } {
  const [first] = issues;
  if (!first) return { field: whole, problem: 'refused by its schema' };
  const issue = closestIssue(first);
  return { field: issue.path.length > 0 ? issue.path.map(String).join('.') : whole, problem: issue.message };
}

function closestIssue(issue: SchemaIssue): SchemaIssue {
  const alternatives = (issue.code === 'invalid_union' ? (issue.errors ?? []) : []).filter((found) => found.length > 0);
  const tagged = alternatives.filter((found) => !found.some((inner) => inner.code === 'invalid_value'));
  const closest = (tagged.length > 0 ? tagged : alternatives).reduce<ReadonlyArray<SchemaIssue> | undefined>((best, found) => (!best || found.length < best.length ? found : best), undefined);
  if (!closest?.[0]) return issue;
  const inner = closestIssue(closest[0]);
  return { path: [...issue.path, ...inner.path], message: inner.message };
}
