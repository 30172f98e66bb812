// What the automation screens call: the automations themselves, whole on every host, and the editor's helpers where
// the host offers them.
import type { AutomationResult, AutomationSnapshot } from '@tarnwell/contracts';
import type { ModelInfo } from '../../models/index';
import type { RecentExpert } from './expert-match';
import type { AutomationUpdatePayload } from '../../../platform/automation-schedule/index';
import { desktopAutomation, type AutomationMembers } from '../../../platform/automation-client/index';
import { workspaceFilesFor } from '../../../platform/workspace-files/index';

/** The editor's helpers: recent experts, models and folders, each offered by some hosts only. */
interface AutomationEditorHelpers {
  addExpertToHistory?(key: string, expert: RecentExpert): Promise<void>;
  getRecentExperts?(key: string): Promise<RecentExpert[]>;
  getModels?(cwd?: string): Promise<ModelInfo[]>;
  /** Known workspace folders of the user. */
  getRecentFolders?(): Promise<string[]>;
}

export interface AutomationPanelAdapter extends AutomationMembers, AutomationEditorHelpers {
  updateAutomation(payload: AutomationUpdatePayload): Promise<AutomationResult>;
}

/** What a page adapter may carry: some of the automations (the code editor's carries the pushed snapshot and the run records' actions) and helpers. */
export type PageAutomationAdapter = Partial<AutomationMembers> & AutomationEditorHelpers;

export const EMPTY_SNAPSHOT: AutomationSnapshot = { automations: [], inbox: [], runtimeState: {}, updatedAt: 0 };

const notOffered = async (): Promise<AutomationResult> => ({ success: false });

/** The automations a page adapter offers, with an empty snapshot and a failed result for what it lacks. */
function offeredAutomations(pageAdapter: PageAutomationAdapter | undefined): AutomationMembers {
  const bound = <Name extends keyof AutomationMembers>(name: Name, lacking: AutomationMembers[Name]): AutomationMembers[Name] => {
    const member = pageAdapter?.[name];
    return typeof member === 'function' ? (member.bind(pageAdapter) as AutomationMembers[Name]) : lacking;
  };
  return {
    getAutomationSnapshot: bound('getAutomationSnapshot', async () => EMPTY_SNAPSHOT),
    onAutomationSnapshotUpdate: bound('onAutomationSnapshotUpdate', () => () => undefined),
    updateAutomation: bound('updateAutomation', notOffered),
    deleteAutomation: bound('deleteAutomation', notOffered),
    testAutomation: bound('testAutomation', notOffered),
    archiveAutomationInboxItem: bound('archiveAutomationInboxItem', notOffered),
    deleteAutomationInboxItem: bound('deleteAutomationInboxItem', notOffered),
  };
}

function recentFolders(pageAdapter: PageAutomationAdapter | undefined): Pick<AutomationPanelAdapter, 'getRecentFolders'> {
  const source = workspaceFilesFor(pageAdapter, 'getRecentFolders');
  return typeof source?.getRecentFolders === 'function' ? { getRecentFolders: source.getRecentFolders.bind(source) } : {};
}

/** The page adapter's helpers with the automations from the automation area on the desktop, else from the page adapter. */
export function automationPanelAdapter(pageAdapter: PageAutomationAdapter | undefined): AutomationPanelAdapter {
  const automations = desktopAutomation() ?? offeredAutomations(pageAdapter);
  const bound = <Name extends 'addExpertToHistory' | 'getRecentExperts' | 'getModels'>(name: Name): Pick<AutomationPanelAdapter, Name> => {
    const member = pageAdapter?.[name];
    return (typeof member === 'function' ? { [name]: member.bind(pageAdapter) } : {}) as Pick<AutomationPanelAdapter, Name>;
  };
  return { ...bound('addExpertToHistory'), ...bound('getRecentExperts'), ...bound('getModels'), ...recentFolders(pageAdapter), ...automations };
}

/** No adapter or an empty answer counts as a failed result, so every caller handles one shape. */
export async function callAutomation(run: () => Promise<AutomationResult> | undefined): Promise<AutomationResult> {
  const answer = await run();
  return answer && typeof answer === 'object' ? answer : { success: false };
}

export const resultMessage = (result: AutomationResult): string | undefined => (typeof result.message === 'string' && result.message !== '' ? result.message : typeof result.error === 'string' && result.error !== '' ? result.error : undefined);

export const thrownMessage = (error: unknown): string | undefined => (error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : undefined);
