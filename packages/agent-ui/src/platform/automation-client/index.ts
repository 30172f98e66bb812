// The automations over the page's connection, shared by the automation screens and the automation tool cards; another
// host (the code editor's) keeps its adapter's members.
import { AUTOMATION_CHANNEL_MAP, type AutomationResult, type AutomationSnapshot, type ChannelMethods } from '@tarnwell/contracts';
import { asPlainRecord, formatUnknownError } from '../../foundation/utils/records';
import { serverClient, onePerConnection } from '../server-clients/index';

export type AutomationClient = ChannelMethods<typeof AUTOMATION_CHANNEL_MAP>;

type Logger = Pick<Console, 'error'>;

export interface AutomationMembers {
  getAutomationSnapshot(): Promise<AutomationSnapshot>;
  onAutomationSnapshotUpdate(callback: (snapshot: AutomationSnapshot) => void): () => void;
  updateAutomation(payload: object): Promise<AutomationResult>;
  deleteAutomation(automationId: string): Promise<AutomationResult>;
  testAutomation(automationId: string): Promise<AutomationResult>;
  archiveAutomationInboxItem(itemId: string): Promise<AutomationResult>;
  deleteAutomationInboxItem(itemId: string): Promise<AutomationResult>;
}

/** A failure answers {success false, error}; an answer with a success flag is passed on, any other is a success. */
async function withOutcome(logger: Logger, what: string, run: () => Promise<unknown>): Promise<AutomationResult> {
  try {
    const answer = await run();
    const record = asPlainRecord(answer);
    if (record && typeof record.success === 'boolean') return record as AutomationResult;
    return { success: true, ...(answer === undefined ? {} : { data: answer }) };
  } catch (error) {
    logger.error(`[Automation] ${what} failed:`, formatUnknownError(error));
    return { success: false, error: formatUnknownError(error) };
  }
}

export function automationMembersOf(client: AutomationClient, logger: Logger = console, now: () => number = Date.now): AutomationMembers {
  return {
    /** Never fails: the empty snapshot stamped now stands in for any failure. */
    async getAutomationSnapshot() {
      try {
        return await client.automationGetSnapshot();
      } catch (error) {
        logger.error('[Automation] getAutomationSnapshot failed:', formatUnknownError(error));
        return { automations: [], inbox: [], runtimeState: {}, updatedAt: now() };
      }
    },
    onAutomationSnapshotUpdate: (callback) => client.automationSnapshotUpdate(callback),
    updateAutomation: (payload) => withOutcome(logger, 'automationUpdate', () => client.automationUpdate({ ...payload })),
    deleteAutomation: (automationId) => withOutcome(logger, 'automationDelete', () => client.automationDelete(automationId)),
    testAutomation: (automationId) => withOutcome(logger, 'automationTest', () => client.automationTest(automationId)),
    archiveAutomationInboxItem: (itemId) => withOutcome(logger, 'automationArchiveInboxItem', () => client.automationArchiveInboxItem(itemId)),
    deleteAutomationInboxItem: (itemId) => withOutcome(logger, 'automationDeleteInboxItem', () => client.automationDeleteInboxItem(itemId)),
  };
}

/** The desktop's automation members, or nothing before the page runtime exists (tests, another host); one per connection, as the snapshot store keeps one watch per source. */
export const desktopAutomation: () => AutomationMembers | undefined = onePerConnection(() => serverClient(AUTOMATION_CHANNEL_MAP), (client) => automationMembersOf(client));
