// What the automation screens call on the agent adapter; every member may be missing on a host that lacks it.
import type { AutomationResult, AutomationSnapshot } from '@tarnwell/contracts';
import type { ModelInfo } from '../../models/index';
import type { RecentExpert } from './expert-match';
import type { AutomationUpdatePayload } from '../../../platform/automation-schedule/index';
import { desktopAutomation } from '../../../platform/automation-client/index';
import { workspaceFilesFor } from '../../../platform/workspace-files/index';

export interface AutomationPanelAdapter {
  getAutomationSnapshot?(): Promise<AutomationSnapshot>;
  onAutomationSnapshotUpdate?(callback: (snapshot: AutomationSnapshot) => void): () => void;
  updateAutomation?(payload: AutomationUpdatePayload): Promise<AutomationResult>;
  deleteAutomation?(automationId: string): Promise<AutomationResult>;
  testAutomation?(automationId: string): Promise<AutomationResult>;
  archiveAutomationInboxItem?(itemId: string): Promise<AutomationResult>;
  deleteAutomationInboxItem?(itemId: string): Promise<AutomationResult>;
  addExpertToHistory?(key: string, expert: RecentExpert): Promise<void>;
  getRecentExperts?(key: string): Promise<RecentExpert[]>;
  getModels?(cwd?: string): Promise<ModelInfo[]>;
  /** Known workspace folders of the user. */
  getRecentFolders?(): Promise<string[]>;
}

function recentFolders(pageAdapter: AutomationPanelAdapter | undefined): Pick<AutomationPanelAdapter, 'getRecentFolders'> {
  const source = workspaceFilesFor(pageAdapter, 'getRecentFolders');
  return typeof source?.getRecentFolders === 'function' ? { getRecentFolders: source.getRecentFolders.bind(source) } : {};
}

/** The page adapter with the automations themselves taken from the automation area on the desktop. */
export function automationPanelAdapter(pageAdapter: AutomationPanelAdapter | undefined): AutomationPanelAdapter | undefined {
  const automations = desktopAutomation();
  if (!automations) return pageAdapter;
  const bound = <Name extends 'addExpertToHistory' | 'getRecentExperts' | 'getModels'>(name: Name): Pick<AutomationPanelAdapter, Name> => {
    const member = pageAdapter?.[name];
    return (typeof member === 'function' ? { [name]: member.bind(pageAdapter) } : {}) as Pick<AutomationPanelAdapter, Name>;
  };
  return { ...bound('addExpertToHistory'), ...bound('getRecentExperts'), ...bound('getModels'), ...recentFolders(pageAdapter), ...automations };
}

export const EMPTY_SNAPSHOT: AutomationSnapshot = { automations: [], inbox: [], runtimeState: {}, updatedAt: 0 };

/** A missing operation or an empty answer counts as a failed result, so every caller handles one shape. */
export async function callAutomation(run: () => Promise<AutomationResult> | undefined): Promise<AutomationResult> {
  const answer = await run();
  return answer && typeof answer === 'object' ? answer : { success: false };
}

export const resultMessage = (result: AutomationResult): string | undefined => (typeof result.message === 'string' && result.message !== '' ? result.message : typeof result.error === 'string' && result.error !== '' ? result.error : undefined);

export const thrownMessage = (error: unknown): string | undefined => (error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : undefined);
