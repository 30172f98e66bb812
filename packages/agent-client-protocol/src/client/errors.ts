// The error family of the agent client package; callers branch on `code`, never on the message.

export class ACPClientError extends Error {
  readonly code: string;
  declare readonly cause?: unknown;

  constructor(message: string, code: string, cause?: unknown) {
    super(message);
    this.name = 'ACPClientError';
    this.code = code;
    if (cause !== undefined) Object.defineProperty(this, 'cause', { value: cause, enumerable: false, writable: true });
  }
}

export class ConnectionError extends ACPClientError {
  constructor(message: string, cause?: unknown) {
    super(message, 'CONNECTION_ERROR', cause);
    this.name = 'ConnectionError';
  }
}

export class InitializationError extends ACPClientError {
  constructor(message: string, cause?: unknown) {
    super(message, 'INITIALIZATION_ERROR', cause);
    this.name = 'InitializationError';
  }
}

/**
 * A failure of one session. With an error object as third argument that is the cause and there is no agent id;
 * otherwise the third argument is the agent id and the fourth the cause.
 */
export class SessionError extends ACPClientError {
  readonly sessionId: string | undefined;
  readonly agentId: string | undefined;

  constructor(message: string, sessionId?: string, agentIdOrCause?: string | Error, cause?: unknown) {
    const hasAgentId = !(agentIdOrCause instanceof Error);
    super(message, 'SESSION_ERROR', hasAgentId ? cause : agentIdOrCause);
    this.name = 'SessionError';
    this.sessionId = sessionId;
    this.agentId = hasAgentId ? agentIdOrCause : undefined;
  }
}

export class TimeoutError extends ACPClientError {
  readonly operation: string;
  readonly timeoutMs: number;

  constructor(operation: string, timeoutMs: number) {
    super(`Operation '${operation}' timed out after ${timeoutMs}ms`, 'TIMEOUT_ERROR');
    this.name = 'TimeoutError';
    this.operation = operation;
    this.timeoutMs = timeoutMs;
  }
}

export class InvalidStateError extends ACPClientError {
  readonly operation: string;
  readonly currentState: string;
  readonly expectedStates: readonly string[];

  constructor(operation: string, currentState: string, expectedStates: readonly string[]) {
    super(`Cannot perform '${operation}' in state '${currentState}'. Expected: ${expectedStates.join(' or ')}`, 'INVALID_STATE_ERROR');
    this.name = 'InvalidStateError';
    this.operation = operation;
    this.currentState = currentState;
    this.expectedStates = expectedStates;
  }
}
