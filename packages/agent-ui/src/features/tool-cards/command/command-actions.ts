// The command card's buttons turned into adapter calls. Each action runs once at a time per card, so one
// permission request is answered once however often the user clicks.
import type { ToolState } from '../../../platform/messages/index';
import type { ToolCardCall, ToolCardContext } from '../registry/tool-card-contract';
import { permissionRequestOf, type ToolActionAdapter, type ToolCallbackAction, type ToolCallbackResult } from './command-permission';
import { pickPermissionOption } from './permission-option-pick';

const LOG = '[ExecuteCommandRenderer]';

// After an answer the row changes under the pointer (Allow becomes Skip), so the second half of a double
// click must not land on the new button.
export const DOUBLE_CLICK_GUARD_MS = 500;

export interface CommandActionHost {
  /** The card's own tool call and context, read at click time. */
  getTool(): ToolCardCall;
  getContext(): ToolCardContext;
  setStatus(status: ToolState): void;
}

/** The record the kit passes back with a click; only its id and name are read. */
export interface KitToolRecord {
  id?: string;
  name?: string;
}

export interface CommandActions {
  run(command: string, record: KitToolRecord): Promise<void>;
  alwaysAllow(command: string, record: KitToolRecord): Promise<void>;
  reject(command: string, record: KitToolRecord): Promise<void>;
  skip(command: string, record: KitToolRecord): Promise<void>;
  cancel(command: string, record: KitToolRecord): Promise<void>;
  ignore(command: string, record: KitToolRecord): Promise<void>;
  allowOnce(): Promise<void>;
  allowForSession(): Promise<void>;
  isInFlight(): boolean;
}

interface Target {
  adapter: ToolActionAdapter;
  sessionId: string;
  toolCallId: string;
  toolName: string;
}

export function createCommandActions(host: CommandActionHost, onSettled?: () => void, now: () => number = Date.now): CommandActions {
  let inFlight = false;
  let settledAt = Number.NEGATIVE_INFINITY;

  const guarded =
    <A extends unknown[]>(name: string, body: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      if (inFlight || now() - settledAt < DOUBLE_CLICK_GUARD_MS) return;
      inFlight = true;
      try {
        await body(...args);
      } catch (error) {
        console.error(`${LOG} ${name} action failed`, error);
      } finally {
        inFlight = false;
        settledAt = now();
        onSettled?.();
      }
    };

  const targetOf = (record: KitToolRecord, word: string): Target | undefined => {
    const tool = host.getTool();
    const context = host.getContext();
    const adapter = context.adapter as ToolActionAdapter | undefined;
    const toolCallId = record.id || tool.id;
    // A tool-call id is no session id; only adapters keyed by tool id may take it in its place.
    const sessionId = context.sessionId || (adapter?.toolCallbackKeyedByToolId ? toolCallId : undefined);
    if (!adapter || !sessionId || !toolCallId) {
      console.warn(`${LOG} Missing adapter/sessionId/toolCallId for ${word} action`);
      return undefined;
    }
    return { adapter, sessionId, toolCallId, toolName: record.name || tool.name };
  };

  const callback = async (target: Target, action: ToolCallbackAction): Promise<ToolCallbackResult> => {
    if (!target.adapter.toolCallback) return { success: false, error: 'toolCallback is not offered by the adapter' };
    return target.adapter.toolCallback(target.sessionId, target.toolCallId, target.toolName, action);
  };

  const allow = (name: string, word: string, kind: string, missingOptionText: string) =>
    guarded(name, async (_command: string, record: KitToolRecord) => {
      const request = permissionRequestOf(host.getTool());
      const target = request ? targetOf(record, word) : undefined;
      if (!request || !target) {
        if (!request) console.warn(`${LOG} Missing adapter/sessionId/toolCallId for ${word} action`);
        return;
      }
      const option = request.permissionOptions.find((each) => each.kind === kind);
      if (!option) {
        console.warn(missingOptionText, { sessionId: target.sessionId, toolCallId: target.toolCallId, options: request.permissionOptions });
        return;
      }
      const result = await callback(target, 'approve');
      if (!result.success) console.warn(`${LOG} ${name} toolCallback failed:`, result.error);
      await target.adapter.respondToPermission(target.sessionId, request.requestId ?? '', [option]);
      if (result.success) host.setStatus('stream_executing');
    });

  // Reject and Skip: with a waiting request the request is refused and the final status is right whatever the
  // callback said; without one, a failed callback means nothing stopped the command, so the status stays.
  const refuse = (name: string, word: string, action: ToolCallbackAction, finalStatus: ToolState) =>
    guarded(name, async (_command: string, record: KitToolRecord) => {
      const target = targetOf(record, word);
      if (!target) return;
      const request = permissionRequestOf(host.getTool());
      if (request?.requestId) {
        const result = await callback(target, action);
        if (!result.success) console.warn(`${LOG} ${name} toolCallback failed:`, result.error);
        await target.adapter.respondToPermission(target.sessionId, request.requestId, []);
        host.setStatus(finalStatus);
        return;
      }
      const result = await callback(target, action);
      if (!result.success) {
        console.error(`${LOG} ${name} action failed:`, result.error);
        return;
      }
      host.setStatus(finalStatus);
    });

  const control = (name: string, word: string, action: ToolCallbackAction, finalStatus: ToolState) =>
    guarded(name, async (_command: string, record: KitToolRecord) => {
      const target = targetOf(record, word);
      if (!target) return;
      const result = await callback(target, action);
      if (!result.success) {
        console.error(`${LOG} ${name} action failed:`, result.error);
        return;
      }
      host.setStatus(finalStatus);
    });

  // The request's own option by id, then by kind; nothing is sent when the request offers neither.
  const answerDirectly = (name: string, optionId: string, kind: string) =>
    guarded(name, async () => {
      const context = host.getContext();
      const adapter = context.adapter as ToolActionAdapter | undefined;
      const request = permissionRequestOf(host.getTool());
      if (!adapter || !context.sessionId || !request?.requestId) return;
      const option = pickPermissionOption(request.permissionOptions, optionId, kind);
      if (!option) return;
      await adapter.respondToPermission(context.sessionId, request.requestId, [option]);
    });

  return {
    run: allow('Run', 'approve', 'allow_once', `${LOG} No allow permission option found for run action`),
    alwaysAllow: allow('AlwaysAllow', 'always-allow', 'allow_always', `${LOG} No allow_always permission option found`),
    reject: refuse('Reject', 'reject', 'cancel', 'cancelled'),
    skip: refuse('Skip', 'skip', 'skip', 'skipped'),
    cancel: control('Cancel', 'cancel', 'cancel', 'cancelled'),
    ignore: control('Ignore', 'ignore', 'skip', 'skipped'),
    allowOnce: answerDirectly('AllowOnce', 'allow_once', 'allow_once'),
    allowForSession: answerDirectly('AllowSession', 'allow_session', 'allow_always'),
    isInFlight: () => inFlight,
  };
}
