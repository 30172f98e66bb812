import type { AutomationResult, AutomationSnapshot } from '@tarnwell/contracts';
import type { AutomationChangeOptions } from '../changes/update-payload';

export type { AutomationResult, AutomationSnapshot };

/** The automation runner's operations that the page reaches. */
export interface AutomationPageOperations {
  getSnapshot(): AutomationSnapshot | Promise<AutomationSnapshot>;
  /** The caller sets the origin; it is never taken from the payload. */
  updateFromTool(payload: unknown, options?: AutomationChangeOptions): AutomationResult | Promise<AutomationResult>;
  deleteAutomation(automationId: unknown): AutomationResult | Promise<AutomationResult>;
  testAutomation(automationId: unknown): AutomationResult | Promise<AutomationResult>;
  archiveInboxItem(itemId: unknown): AutomationResult | Promise<AutomationResult>;
  deleteInboxItem(itemId: unknown): AutomationResult | Promise<AutomationResult>;
}

/** Filled when the automation service starts; empty before. */
export interface AutomationServiceHolder {
  service?: AutomationPageOperations;
  /** Settles when a start in progress has ended, either way; at once when none is. */
  whenStarted?(): Promise<void>;
}

export const AUTOMATION_UNAVAILABLE_MESSAGE = 'Automation service is not available yet';

export function createEmptyAutomationSnapshot(now: () => number = Date.now): AutomationSnapshot {
  return { automations: [], inbox: [], runtimeState: {}, updatedAt: now() };
}

export function createAutomationUnavailableResult(): AutomationResult {
  return { success: false, message: AUTOMATION_UNAVAILABLE_MESSAGE };
}

export interface AutomationFacade {
  getSnapshot(): Promise<AutomationSnapshot>;
  updateFromTool(payload: unknown, options?: AutomationChangeOptions): Promise<AutomationResult>;
  deleteAutomation(automationId: unknown): Promise<AutomationResult>;
  testAutomation(automationId: unknown): Promise<AutomationResult>;
  archiveInboxItem(itemId: unknown): Promise<AutomationResult>;
  deleteInboxItem(itemId: unknown): Promise<AutomationResult>;
}

type ForwardedOperation = Exclude<keyof AutomationFacade, 'getSnapshot' | 'updateFromTool'>;

/**
 * Looks the service up at every call, so the page may use the automation channels from the first moment on: a call
 * made while the runner starts waits for it, and one that finds no runner after all answers that it is unavailable.
 */
export function createAutomationFacade(deps: { automationService: AutomationServiceHolder }): AutomationFacade {
  const started = async (): Promise<AutomationPageOperations | undefined> => {
    const holder = deps.automationService;
    if (!holder.service) await holder.whenStarted?.();
    return holder.service;
  };
  const forward =
    (operation: ForwardedOperation) =>
    async (argument: unknown): Promise<AutomationResult> => {
      const service = await started();
      return service ? service[operation](argument) : createAutomationUnavailableResult();
    };
  return {
    async getSnapshot() {
      const service = await started();
      return service ? service.getSnapshot() : createEmptyAutomationSnapshot();
    },
    async updateFromTool(payload, options) {
      const service = await started();
      return service ? service.updateFromTool(payload, options) : createAutomationUnavailableResult();
    },
    deleteAutomation: forward('deleteAutomation'),
    testAutomation: forward('testAutomation'),
    archiveInboxItem: forward('archiveInboxItem'),
    deleteInboxItem: forward('deleteInboxItem'),
  };
}
