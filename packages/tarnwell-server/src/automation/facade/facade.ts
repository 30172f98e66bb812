/** What the page receives about automations. */
export interface AutomationSnapshot {
  automations: unknown[];
  inbox: unknown[];
  runtimeState: unknown[];
  updatedAt: number;
}

export interface AutomationResult {
  success: boolean;
  message?: string;
  [field: string]: unknown;
}

/** The automation service's operations that the page reaches. */
export interface AutomationMainService {
  getSnapshot(): unknown;
  updateFromTool(payload: unknown): unknown;
  deleteAutomation(automationId: unknown): unknown;
  testAutomation(automationId: unknown): unknown;
  archiveInboxItem(itemId: unknown): unknown;
  deleteInboxItem(itemId: unknown): unknown;
}

/** Filled when the automation service starts; empty before. */
export interface AutomationServiceHolder {
  service?: AutomationMainService;
}

export const AUTOMATION_UNAVAILABLE_MESSAGE = 'Automation service is not available yet';

export function createEmptyAutomationSnapshot(now: () => number = Date.now): AutomationSnapshot {
  return { automations: [], inbox: [], runtimeState: [], updatedAt: now() };
}

export function createAutomationUnavailableResult(): AutomationResult {
  return { success: false, message: AUTOMATION_UNAVAILABLE_MESSAGE };
}

export interface AutomationFacade {
  getSnapshot(): Promise<unknown>;
  updateFromTool(payload: unknown): Promise<unknown>;
  deleteAutomation(automationId: unknown): Promise<unknown>;
  testAutomation(automationId: unknown): Promise<unknown>;
  archiveInboxItem(itemId: unknown): Promise<unknown>;
  deleteInboxItem(itemId: unknown): Promise<unknown>;
}

type ForwardedOperation = Exclude<keyof AutomationFacade, 'getSnapshot'>;

/** Looks the service up at every call, so the page may use the automation channels from the first moment on. */
export function createAutomationFacade(deps: { automationService: AutomationServiceHolder }): AutomationFacade {
  const forward =
    (operation: ForwardedOperation) =>
    async (argument: unknown): Promise<unknown> => {
      const service = deps.automationService.service;
      return service ? service[operation](argument) : createAutomationUnavailableResult();
    };
  return {
    async getSnapshot() {
      const service = deps.automationService.service;
      return service ? service.getSnapshot() : createEmptyAutomationSnapshot();
    },
    updateFromTool: forward('updateFromTool'),
    deleteAutomation: forward('deleteAutomation'),
    testAutomation: forward('testAutomation'),
    archiveInboxItem: forward('archiveInboxItem'),
    deleteInboxItem: forward('deleteInboxItem'),
  };
}
