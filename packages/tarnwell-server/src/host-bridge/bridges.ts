import {
  TARNWELL_APP_SERVER_HOST_RPC_CHANNELS as HOST,
  type DesktopHostCookie,
  type DesktopHostCookieDetails,
  type DesktopHostCookieFilter,
  type MessageBoxResult,
  type OpenDialogResult,
  type SaveDialogResult,
  type ShowMessageBoxParams,
  type ShowOpenDialogParams,
  type ShowSaveDialogParams,
} from '@tarnwell/contracts';

/** What the bridges need of the application server's client of the host. */
export interface HostParentClient {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export const INVALID_SAVE_DIALOG_RESULT_MESSAGE = 'desktopHost.showSaveDialog returned an invalid result';

export interface BridgeCookies {
  set(details: DesktopHostCookieDetails): Promise<void>;
  get(filter: DesktopHostCookieFilter): Promise<DesktopHostCookie[]>;
  remove(url: string, name: string): Promise<void>;
}

export interface BridgeSession {
  cookies: BridgeCookies;
}

/** The cookie store of one host storage partition, every call forwarded to the host. */
export function createBridgeSession(parent: HostParentClient, scope: string): BridgeSession {
  return {
    cookies: {
      async set(details) {
        await parent.invoke(HOST.COOKIE_SET, { scope, details });
      },
      async get(filter) {
        const answer = await parent.invoke(HOST.COOKIE_GET, { scope, filter });
        return Array.isArray(answer) ? (answer as DesktopHostCookie[]) : [];
      },
      async remove(url, name) {
        await parent.invoke(HOST.COOKIE_REMOVE, { scope, url, name });
      },
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Any returned path means not cancelled; an answer that is not an object is a cancel. */
export function readOpenDialogResult(answer: unknown): OpenDialogResult {
  if (!isObject(answer)) return { canceled: true, filePaths: [] };
  const filePaths = Array.isArray(answer.filePaths) ? answer.filePaths.filter((entry): entry is string => typeof entry === 'string') : [];
  return { canceled: answer.canceled !== false && filePaths.length === 0, filePaths, ...(answer.unavailable === true && { unavailable: true }) };
}

export function readSaveDialogResult(answer: unknown): SaveDialogResult {
  if (!isObject(answer)) throw new Error(INVALID_SAVE_DIALOG_RESULT_MESSAGE);
  if (answer.canceled === true) return { canceled: true };
  const { filePath } = answer;
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(INVALID_SAVE_DIALOG_RESULT_MESSAGE);
  return { canceled: false, filePath };
}

/** The chosen button's index; anything but a whole number from 0 up reads as the first button. */
export function readMessageBoxResult(answer: unknown): MessageBoxResult {
  const response = isObject(answer) ? answer.response : undefined;
  return { response: typeof response === 'number' && Number.isInteger(response) && response >= 0 ? response : 0 };
}

export interface BridgeDialog {
  showOpenDialog(options: ShowOpenDialogParams & Record<string, unknown>): Promise<OpenDialogResult>;
  showSaveDialog(options: ShowSaveDialogParams & Record<string, unknown>): Promise<SaveDialogResult>;
  showMessageBox(options: ShowMessageBoxParams & Record<string, unknown>): Promise<MessageBoxResult>;
}

/** The host's dialogs; only the members the host accepts are sent. */
export function createBridgeDialog(parent: HostParentClient): BridgeDialog {
  return {
    async showOpenDialog({ title, defaultPath, filters, properties }) {
      return readOpenDialogResult(await parent.invoke(HOST.SHOW_OPEN_DIALOG, { title, defaultPath, filters, properties }));
    },
    async showSaveDialog({ title, defaultPath, filters }) {
      return readSaveDialogResult(await parent.invoke(HOST.SHOW_SAVE_DIALOG, { title, defaultPath, filters }));
    },
    async showMessageBox({ type, title, message, detail, buttons }) {
      return readMessageBoxResult(await parent.invoke(HOST.SHOW_MESSAGE_BOX, { type, title, message, detail, buttons }));
    },
  };
}
