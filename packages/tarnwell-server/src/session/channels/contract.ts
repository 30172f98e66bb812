/*
 * Names the string channels that carry session requests and pushes, and binds them to method-style
 * keys. The name table feeds the rest: the per-session prefix is built from its event name, and
 * the channel map wraps its strings in invoke or listener. Session events can also travel on a
 * channel of their own, made by appending the session id to that prefix; a matching reader takes
 * the id back out.
 */
import { invoke, listener } from '@tarnwell/contracts';

/** The sessions area's channels: page requests, the permission bridge and the pushes to the page. */
export const SESSION_RPC_CHANNELS = {
  SEND_MESSAGE: 'session:sendMessage',
  CANCEL: 'session:cancel',
  RESPOND_TO_PERMISSION: 'session:respondToPermission',
  REJECT_PERMISSION: 'session:rejectPermission',
  ANSWER_QUESTION: 'session:answerQuestion',
  CANCEL_QUESTION: 'session:cancelQuestion',
  RESPOND_ELICITATION: 'session:respondElicitation',
  RESOLVE_INTERRUPTION: 'session:resolveInterruption',
  UPDATE_SESSION_CONFIG: 'session:updateSessionConfig',
  SET_SESSION_CONFIG_OPTION: 'session:setSessionConfigOption',
  RENAME_SESSION: 'session:renameSession',
  MOVE_SESSION: 'session:moveSession',
  ARCHIVE_SESSION: 'session:archiveSession',
  DELETE_SESSION: 'session:deleteSession',
  LIST_SESSIONS: 'session:listSessions',
  GET_SESSION_TEAM_RUNTIME: 'session:getSessionTeamRuntime',
  REPLAY_PENDING_INPUTS: 'session:replayPendingInputs',
  GET_SESSION_ARTIFACTS: 'session:getSessionArtifacts',
  NOTIFY_PERMISSION_PENDING_APPROVAL: 'session:notifyPermissionPendingApproval',
  NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL: 'session:notifyPermissionResolvedFromLocal',
  UPSERTED: 'session:upserted',
  DELETED: 'session:deleted',
  EVENT: 'session:event',
  NAVIGATE: 'session:navigate',
} as const;

/**
 * The closing colon is part of the prefix, so the bare "session:event" name doesn't match it and
 * isn't mistaken for a session's own channel.
 */
const SESSION_EVENT_CHANNEL_PREFIX = `${SESSION_RPC_CHANNELS.EVENT}:`;

/** The per-session event channel "session:event:<id>". */
export function sessionEventChannel(sessionId: string): string {
  // The id is appended as it stands. An empty id would give "session:event:", from which the
  // reader below gets undefined, so only non-empty ids survive the round trip.
  return `${SESSION_EVENT_CHANNEL_PREFIX}${sessionId}`;
}

/** The session id of a per-session event channel, or undefined for any other channel. */
export function sessionIdOfEventChannel(channel: string): string | undefined {
  if (!channel.startsWith(SESSION_EVENT_CHANNEL_PREFIX)) return undefined;
  // Cutting by length instead of splitting at colons keeps an id that holds a colon whole:
  // "session:event:a:b" gives "a:b".
  const sessionId = channel.slice(SESSION_EVENT_CHANNEL_PREFIX.length);
  // The prefix with nothing after it names no session, so callers never receive an empty id.
  return sessionId === '' ? undefined : sessionId;
}

/**
 * Requests use invoke and the four pushes, whose keys start with "on", use listener. The event
 * entry is tied to the bare name, since a per-session name is known only once there is an id.
 */
export const SESSION_CHANNEL_MAP = {
  sendMessage: invoke(SESSION_RPC_CHANNELS.SEND_MESSAGE),
  cancel: invoke(SESSION_RPC_CHANNELS.CANCEL),
  respondToPermission: invoke(SESSION_RPC_CHANNELS.RESPOND_TO_PERMISSION),
  rejectPermission: invoke(SESSION_RPC_CHANNELS.REJECT_PERMISSION),
  answerQuestion: invoke(SESSION_RPC_CHANNELS.ANSWER_QUESTION),
  cancelQuestion: invoke(SESSION_RPC_CHANNELS.CANCEL_QUESTION),
  respondElicitation: invoke(SESSION_RPC_CHANNELS.RESPOND_ELICITATION),
  resolveInterruption: invoke(SESSION_RPC_CHANNELS.RESOLVE_INTERRUPTION),
  updateSessionConfig: invoke(SESSION_RPC_CHANNELS.UPDATE_SESSION_CONFIG),
  setSessionConfigOption: invoke(SESSION_RPC_CHANNELS.SET_SESSION_CONFIG_OPTION),
  renameSession: invoke(SESSION_RPC_CHANNELS.RENAME_SESSION),
  moveSession: invoke(SESSION_RPC_CHANNELS.MOVE_SESSION),
  archiveSession: invoke(SESSION_RPC_CHANNELS.ARCHIVE_SESSION),
  deleteSession: invoke(SESSION_RPC_CHANNELS.DELETE_SESSION),
  listSessions: invoke(SESSION_RPC_CHANNELS.LIST_SESSIONS),
  getSessionTeamRuntime: invoke(SESSION_RPC_CHANNELS.GET_SESSION_TEAM_RUNTIME),
  replayPendingInputs: invoke(SESSION_RPC_CHANNELS.REPLAY_PENDING_INPUTS),
  getSessionArtifacts: invoke(SESSION_RPC_CHANNELS.GET_SESSION_ARTIFACTS),
  notifyPermissionPendingApproval: invoke(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_PENDING_APPROVAL),
  notifyPermissionResolvedFromLocal: invoke(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL),
  onSessionUpserted: listener(SESSION_RPC_CHANNELS.UPSERTED),
  onSessionDeleted: listener(SESSION_RPC_CHANNELS.DELETED),
  onSessionEvent: listener(SESSION_RPC_CHANNELS.EVENT),
  onSessionNavigate: listener(SESSION_RPC_CHANNELS.NAVIGATE),
} as const;
