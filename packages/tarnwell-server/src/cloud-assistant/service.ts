/*
 * Asks the backend for the user's entitlement and has it create the orchestrator, over the http
 * client of the runtime context. Both operations judge the answer by its envelope code and throw
 * one uniform error text unless that code is 0. The service keeps no state between calls.
 */
import { CLOUD_ASSISTANT_BACKEND_PATHS, readBackendEnvelope, type CloudAssistantEntitlement } from '@tarnwell/contracts';
import type { RuntimeContext } from '../runtime-http/index';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An answer that is no envelope gives "code=undefined msg="; otherwise msg is preferred over
 * message, so code 5 with msg "no seat" gives "code=5 msg=no seat".
 */
function failureText(operation: string, answer: unknown): string {
  const envelope = readBackendEnvelope(answer);
  const code = envelope ? String(envelope.code) : 'undefined';
  const message = envelope ? (envelope.msg ?? envelope.message ?? '') : '';
  return `[CloudAssistant] ${operation} failed: code=${code} msg=${message}`;
}

/**
 * An unreadable envelope yields undefined here and so counts as a failure.
 */
function succeeded(answer: unknown): boolean {
  return readBackendEnvelope(answer)?.code === 0;
}

/** Whether the user may have the orchestrating cloud assistant, and the creation of its team. */
export class CloudAssistantService {
  constructor(private readonly context: Pick<RuntimeContext, 'http'>) {}

  /** Overridable where a gateway serves the entitlement on another path. */
  getEntitlementEndpoint(): string {
    return CLOUD_ASSISTANT_BACKEND_PATHS.entitlement;
  }

  getInitOrchestratorEndpoint(): string {
    return CLOUD_ASSISTANT_BACKEND_PATHS.initOrchestrator;
  }

  async getEntitlement(): Promise<CloudAssistantEntitlement> {
    const answer = await this.context.http.get<unknown>(this.getEntitlementEndpoint());
    if (!succeeded(answer)) throw new Error(failureText('getEntitlement', answer));
    // A successful answer without a data object is no error: it falls back to an empty record, and
    // every flag becomes false.
    const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
    // Either field grants the entitlement, but only as a real boolean: the text "true" or the
    // number 1 counts as false.
    const orchestratorEnabled = data.orchestratorEnabled === true || data.enabled === true;
    return { orchestratorEnabled, enabled: orchestratorEnabled, installed: data.installed === true, teamsEnabled: data.teamsEnabled === true };
  }

  async initializeOrchestrator(): Promise<void> {
    const answer = await this.context.http.post<unknown>(this.getInitOrchestratorEndpoint(), {});
    if (!succeeded(answer)) throw new Error(failureText('initializeOrchestrator', answer));
  }
}
