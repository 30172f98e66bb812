/*
 * Provides two test doubles whose members are mostly Vitest mocks with working behaviour behind
 * them. The feature adapter serves product features on request and pushes changes to its
 * subscribers, with the test swapping answers through the returned controls. The chat adapter logs
 * calls and plays out permission requests: a request marks the tool call as pending and is kept by
 * its id, and an answer takes it out again, with tool listeners told on both occasions. Tool calls
 * are changed in place, so a test and its listeners see the same object.
 */
import { vi } from 'vitest';
import type { ToolCall } from '../adapters/chat-message';
import { PendingMessageTracker } from '../adapters/pending-message-tracker';
import type { ProductConfigChange, ProductFeatures } from './types';

/** An adapter stand-in with the two feature operations; like the desktop adapter it replays the latest change. */
export function createFeatureAdapter(initial?: ProductFeatures) {
  const callbacks = new Set<(change: ProductConfigChange) => void>();
  let latest: ProductFeatures | undefined;
  // Read afresh on each `getProductFeatures` call, so a replacement affects later calls without
  // touching the mock or its recorded calls.
  let answer: () => Promise<unknown> = async () => initial;
  const adapter = {
    getProductFeatures: vi.fn(() => answer() as Promise<ProductFeatures | undefined>),
    onProductConfigChanged: vi.fn((callback: (change: ProductConfigChange) => void) => {
      callbacks.add(callback);
      // The replay runs synchronously, before the subscriber has received its unsubscribe
      // function.
      if (latest) callback({ timestamp: 1, productFeatures: latest });
      return () => {
        callbacks.delete(callback);
      };
    }),
  };
  return {
    adapter,
    callbacks,
    // Takes a function, not a value, so a test can also supply a rejecting or a long-pending
    // promise.
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
    push(productFeatures: ProductFeatures | undefined) {
      // A push without features still reaches the subscribers but leaves the replayed record as it
      // was.
      if (productFeatures) latest = productFeatures;
      // Iterates over a copy, so a callback that subscribes or unsubscribes does not alter the
      // current round.
      for (const callback of [...callbacks]) callback({ timestamp: Date.now(), productFeatures });
    },
  };
}

/** One answer the fake runtime received for a permission request. */
export interface FakePermissionAnswer {
  sessionId: string;
  requestId: string;
  options: readonly { optionId: string; kind?: string }[];
}

interface FakePermissionRequest {
  sessionId: string;
  tool: ToolCall;
}

/**
 * A chat adapter stand-in for the chat view and the tool cards. It records every member call in `calls`
 * (in call order, also the synchronous ones) and answers permissions the way the desktop adapter does:
 * `toolCallback` succeeds only for a call with a waiting request, and an answer removes the request's metadata.
 */
export class FakeAgentAdapter {
  environmentType: 'local' | 'cloud' = 'local';
  readonly calls: string[] = [];
  readonly permissionAnswers: FakePermissionAnswer[] = [];
  readonly diagLines: { level: string; message: string; fields: Record<string, unknown> }[] = [];
  readonly tracker = new PendingMessageTracker();
  /**
   * Keyed by request id; a request stays here until it is cancelled or answered.
   */
  private readonly permissionRequests = new Map<string, FakePermissionRequest>();
  private readonly toolListeners = new Set<(tool: ToolCall) => void>();

  readonly sendMessage = vi.fn(async (request: { sessionId: string; prompt: unknown[]; _meta?: Record<string, unknown>; messageId?: string }) => {
    this.calls.push(`sendMessage:${request.sessionId}`);
  });
  readonly cancelMessage = vi.fn(async (request: { sessionId: string }) => {
    this.calls.push(`cancelMessage:${request.sessionId}`);
  });
  readonly clearPendingSendPromptRequests = vi.fn(() => {
    this.calls.push('clearPendingSendPromptRequests');
  });
  readonly logCancelResendDiag = vi.fn((level: string, message: string, fields: Record<string, unknown>) => {
    this.diagLines.push({ level, message, fields });
  });
  readonly pauseConversationMessageQueue = vi.fn(async (sessionId: string, reason: string) => {
    this.calls.push(`pauseConversationMessageQueue:${sessionId}:${reason}`);
  });
  readonly settleTeamForCancelSync = vi.fn((sessionId: string) => {
    this.calls.push(`settleTeamForCancelSync:${sessionId}`);
  });
  /**
   * Answers false unless a test overrides the mock.
   */
  readonly hasActiveTeamMembers = vi.fn((_sessionId: string) => false);
  readonly getPendingMessageTracker = vi.fn(() => this.tracker);
  readonly savePendingInput = vi.fn(async (_text: string): Promise<string | undefined> => undefined);
  readonly login = vi.fn(async () => {
    this.calls.push('login');
  });

  readonly toolCallback = vi.fn(async (sessionId: string, toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel') => {
    this.calls.push(`toolCallback:${sessionId}:${toolCallId}:${toolName}:${action}`);
    // The map is keyed by request id, but the caller knows only the session and the tool call, so
    // the entries are searched; the earliest inserted match wins.
    const request = [...this.permissionRequests.entries()].find(([, each]) => each.sessionId === sessionId && each.tool.id === toolCallId);
    if (!request) return { success: false, error: `No tool control for ${toolCallId}` };
    // Only a cancel settles the request here. Approve and skip succeed but leave it waiting until
    // `respondToPermission` is called with its id.
    if (action === 'cancel') this.resolvePermission(request[0]);
    return { success: true };
  });

  readonly respondToPermission = vi.fn(async (sessionId: string, requestId: string, options: readonly { optionId: string; kind?: string }[]) => {
    this.calls.push(`respondToPermission:${sessionId}:${requestId}:${options.map((option) => option.optionId).join(',')}`);
    // Recorded before the lookup, so an answer to an unknown request id is visible to the test as
    // well.
    this.permissionAnswers.push({ sessionId, requestId, options });
    this.resolvePermission(requestId);
  });

  /** The runtime asks permission for a tool call: the call goes pending and carries the request. */
  requestPermission(sessionId: string, tool: ToolCall, requestId: string, permissionOptions: readonly { optionId: string; name: string; kind: string }[]): void {
    // Status and metadata are set before the listeners run, so they already see the pending call
    // with its request.
    tool.status = 'pending';
    tool.metaData = { ...tool.metaData, acp_request_permission: { requestId, permissionOptions } };
    this.permissionRequests.set(requestId, { sessionId, tool });
    this.notifyTool(tool);
  }

  onToolUpdated(listener: (tool: ToolCall) => void): () => void {
    this.toolListeners.add(listener);
    return () => {
      this.toolListeners.delete(listener);
    };
  }

  private resolvePermission(requestId: string): void {
    const request = this.permissionRequests.get(requestId);
    // An unknown or already settled id does nothing, so a second answer does not notify the
    // listeners again.
    if (!request) return;
    this.permissionRequests.delete(requestId);
    // Drops only the permission entry and keeps any other metadata. The status is not touched, so
    // the call stays pending until something else changes it.
    const { acp_request_permission: _answered, ...rest } = request.tool.metaData ?? {};
    request.tool.metaData = rest;
    this.notifyTool(request.tool);
  }

  private notifyTool(tool: ToolCall): void {
    for (const listener of [...this.toolListeners]) listener(tool);
  }
}
