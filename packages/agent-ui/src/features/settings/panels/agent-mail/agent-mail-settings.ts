// The mailbox operations the settings tab uses, read off the page's agent-mail facade.
import { useFacade } from '../../../../platform/page-hooks/page-services';
import { getFacades } from '../../../../platform/providers/desktop-providers';

export interface MailboxState {
  status?: string;
  alias?: string;
}

export interface MailboxSettingsFacade {
  getState(): Promise<MailboxState>;
  sendSms(): Promise<{ processId?: string; maskedPhone?: string }>;
  bind(params: { processId: string; code: string }): Promise<unknown>;
  deactivate(): Promise<unknown>;
  reactivate(): Promise<unknown>;
  getAdminUrl(): Promise<{ url?: string }>;
  getRealnameUrl(): Promise<{ url?: string }>;
}

const METHODS: ReadonlyArray<keyof MailboxSettingsFacade> = ['getState', 'sendSms', 'bind', 'deactivate', 'reactivate', 'getAdminUrl', 'getRealnameUrl'];

const isMailboxSettingsFacade = (value: unknown): value is MailboxSettingsFacade =>
  typeof value === 'object' && value !== null && METHODS.every((method) => typeof (value as Record<string, unknown>)[method] === 'function');

export function useMailboxSettingsFacade(): MailboxSettingsFacade | undefined {
  const installed: MailboxSettingsFacade | undefined = getFacades()?.agentMail;
  // The module host's facade where one is bound (its shape is checked here), else the page providers' own.
  const facade = useFacade('agentMail') ?? installed;
  return isMailboxSettingsFacade(facade) ? facade : undefined;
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
