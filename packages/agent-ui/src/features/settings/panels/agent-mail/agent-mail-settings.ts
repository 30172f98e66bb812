// The mailbox operations the settings tab uses, read off the page's agent-mail facade.
import { useFacade } from '../../../../platform/page-hooks/index';
import { getFacades } from '../../../../platform/providers/index';
import type { AgentMailFacade } from '../../../../platform/server-clients/index';

/** The module host's mailbox facade where one is bound, else the page providers' own. */
export function useMailboxSettingsFacade(): AgentMailFacade | undefined {
  const installed = getFacades()?.agentMail;
  return useFacade('agentMail') ?? installed;
}

export type MailboxView = 'not_bound' | 'active' | 'deactivated' | 'other';

/** Which view a backend status shows; a status the page does not know is shown as it is. */
export function mailboxViewOf(status: string | undefined): MailboxView {
  if (status === 'not_bound' || status === 'active' || status === 'deactivated') return status;
  return 'other';
}

/** Only web addresses leave the app: a backend answer must not open a local file or another scheme. */
export function readWebAddress(answer: unknown): string | undefined {
  const url = typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.toString() : undefined;
  } catch {
    return undefined;
  }
}
