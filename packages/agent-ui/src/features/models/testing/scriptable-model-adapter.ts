// Test support: an adapter double whose model calls are recorded in order and can be held or failed.
import { NEVER } from 'rxjs';
import type { ModelSelectorAdapter } from '../selector-adapter';

export type RecordedCall = ['model', string, string] | ['thought_level', string, unknown];

export interface ScriptableModelAdapter extends ModelSelectorAdapter {
  readonly calls: RecordedCall[];
  /** Model calls wait until `release` while held. */
  holdModelCalls(): void;
  release(): Promise<void>;
  failNextModelCall(error: Error): void;
}

/**
 * The recorded calls, the hold flag, the waiting list and the pending failure belong to one
 * adapter, so doubles do not affect each other.
 */
export function createScriptableModelAdapter(): ScriptableModelAdapter {
  const calls: RecordedCall[] = [];
  let isHolding = false;
  let waiting: Array<() => void> = [];
  let nextFailure: Error | undefined;
  return {
    calls,
    availableModels$: NEVER,
    subAgentChanges$: NEVER,
    holdModelCalls() {
      isHolding = true;
    },
    async release() {
      isHolding = false;
      // The list is swapped before resuming, so calls held later join a fresh one.
      const pending = waiting;
      waiting = [];
      for (const resume of pending) resume();
      // A timer turn lets the resumed calls' promise callbacks run before `release` resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    failNextModelCall(error) {
      nextFailure = error;
    },
    async setSessionModel(sessionId, modelId) {
      // Recorded before any waiting, so a test can see a call that is still held.
      calls.push(['model', sessionId, modelId]);
      if (isHolding) await new Promise<void>((resolve) => waiting.push(resolve));
      // Read after the wait, so a failure set during a hold still strikes; clearing it limits it
      // to one call.
      const failure = nextFailure;
      nextFailure = undefined;
      if (failure) throw failure;
    },
    async setSessionConfigOption(sessionId, optionId, value) {
      if (optionId === 'thought_level') calls.push(['thought_level', sessionId, value]);
    },
  };
}
