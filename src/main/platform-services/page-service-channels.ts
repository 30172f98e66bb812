// Host channels that pages call directly, outside the RPC registry.
import { randomUUID } from 'node:crypto';
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellDialogs } from '@tarnwell/desktop-shell';
import { GLOBAL_SHORTCUT_UPDATE_TOGGLE_WINDOW_CHANNEL, NOTIFICATION_REQUEST_REGISTRATION_CHANNEL, OPENER_OPEN_URL_CHANNEL, TARNWELL_NOTIFICATION_SEND_CHANNEL } from '../../shared/host-events';
import { readNotificationPayload, type DirectNotificationPayload } from './desktop-request-readers';

export const CLIENT_MENU_PRELOAD_URL_CHANNEL = 'client-menu:get-preload-url';
export const SAVE_IMAGE_CHANNEL = 'dialog:saveImage';
export const CLIENT_MENU_PRELOAD_ASSET = 'client-menu-preload';
const DEFAULT_IMAGE_NAME = 'image.png';
const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;

export interface PageServiceLogger {
  warn(...data: unknown[]): void;
}

/** The client-menu page-bridge address, resolved at most once per process, also when it is missing. */
export function createClientMenuPreloadUrlResolver(resolveAsset: (name: string) => string | undefined, logger: PageServiceLogger) {
  let isResolved = false;
  let answer: string | undefined;
  return (): string | undefined => {
    if (isResolved) return answer;
    isResolved = true;
    try {
      const found = resolveAsset(CLIENT_MENU_PRELOAD_ASSET);
      if (found) answer = pathToFileURL(path.resolve(found)).href;
    } catch (error) {
      logger.warn('[ClientMenu] resolve preload url failed', error);
    }
    if (!answer) logger.warn(`[ClientMenu] Asset "${CLIENT_MENU_PRELOAD_ASSET}" is missing; custom menu pages will not obtain the sign-in token`);
    return answer;
  };
}

/** The bridge script hands out the sign-in token, so only the host's own page and the product's https hosts may have it. */
export function isClientMenuPageAllowed(pageUrl: string, allowed: { pageOrigin: string; productHosts: readonly string[] }): boolean {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return false;
  }
  if (url.origin === allowed.pageOrigin) return true;
  return url.protocol === 'https:' && allowed.productHosts.includes(url.hostname.toLowerCase());
}

/** Writes beside the target and renames over it, so a crash never leaves half an image under the chosen name. */
function writeFileReplacing(target: string, bytes: Buffer): void {
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temporary, bytes);
    renameSync(temporary, target);
  } catch (error) {
    if (existsSync(temporary)) rmSync(temporary, { force: true });
    throw error;
  }
}

export async function saveImageToChosenFile(
  dialogs: Pick<ShellDialogs, 'showSaveDialog'>,
  dataUrl: unknown,
  defaultName: unknown,
): Promise<{ success: true } | { success: false; cancelled: true }> {
  if (typeof dataUrl !== 'string') throw new Error('dataUrl must be a string');
  const choice = await dialogs.showSaveDialog({
    defaultPath: typeof defaultName === 'string' ? defaultName : DEFAULT_IMAGE_NAME,
    filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }],
  });
  if (choice.canceled || !choice.filePath) return { success: false, cancelled: true };
  writeFileReplacing(choice.filePath, Buffer.from(dataUrl.replace(DATA_URL_PREFIX, ''), 'base64'));
  return { success: true };
}

export interface PageServiceChannelDeps {
  page: { getURL(): string; handle(channel: string, handler: (...args: unknown[]) => unknown): () => void };
  dialogs: Pick<ShellDialogs, 'showSaveDialog'>;
  getClientMenuPreloadUrl: () => string | undefined;
  /** The host's opener of outside addresses; false when it refused or failed. */
  openExternal?: (url: string) => Promise<boolean>;
  /** Registers the system-wide show/hide shortcut ("" only unregisters); false when the system refused it. */
  updateToggleWindow?: (accelerator: string) => Promise<boolean>;
  /** Makes the system list the application in its notification settings. */
  requestNotificationRegistration?: () => Promise<void>;
  /** Shows a desktop notification; false when the platform has none or showing failed. */
  sendNotification?: (payload: DirectNotificationPayload) => Promise<boolean>;
  pageOrigin: string;
  productHosts?: readonly string[];
  logger: PageServiceLogger;
}

// Longer than any combination of modifiers and one named key; the page's text goes straight to the system.
const MAX_ACCELERATOR_LENGTH = 64;

/** An accelerator the page may hand to the system: "" or parts joined by "+" (a last "++" is the plus key), no blanks. */
export function isAcceptableAccelerator(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_ACCELERATOR_LENGTH) return false;
  if (value === '') return true;
  if (/[\s\u0000-\u001f]/u.test(value)) return false;
  const withoutPlusKey = value.endsWith('++') ? value.slice(0, -1) + 'Plus' : value;
  return !withoutPlusKey.endsWith('+') && !withoutPlusKey.startsWith('+');
}

/** Answers the two page service channels on one page; gives the undo. */
export function registerPageServiceChannels(deps: PageServiceChannelDeps): () => void {
  const stops = [
    deps.page.handle(CLIENT_MENU_PRELOAD_URL_CHANNEL, () => {
      const pageUrl = deps.page.getURL();
      if (!isClientMenuPageAllowed(pageUrl, { pageOrigin: deps.pageOrigin, productHosts: deps.productHosts ?? [] })) {
        deps.logger.warn('[ClientMenu] Refused the page-bridge address to a page of another origin');
        return undefined;
      }
      return deps.getClientMenuPreloadUrl();
    }),
    deps.page.handle(SAVE_IMAGE_CHANNEL, (dataUrl, defaultName) => saveImageToChosenFile(deps.dialogs, dataUrl, defaultName)),
  ];
  const { openExternal } = deps;
  if (openExternal) {
    // The page's links and feedback pages: the opener checks the scheme; a refusal reaches the page as a failure.
    stops.push(
      deps.page.handle(OPENER_OPEN_URL_CHANNEL, async (url) => {
        if (typeof url !== 'string' || !(await openExternal(url))) throw new Error('The address was not opened');
      }),
    );
  }
  const { updateToggleWindow, requestNotificationRegistration } = deps;
  if (updateToggleWindow) {
    stops.push(
      deps.page.handle(GLOBAL_SHORTCUT_UPDATE_TOGGLE_WINDOW_CHANNEL, async (accelerator) => {
        if (!isAcceptableAccelerator(accelerator)) throw new Error('accelerator must be a key combination or the empty text');
        return updateToggleWindow(accelerator);
      }),
    );
  }
  if (requestNotificationRegistration) stops.push(deps.page.handle(NOTIFICATION_REQUEST_REGISTRATION_CHANNEL, () => requestNotificationRegistration()));
  const { sendNotification } = deps;
  if (sendNotification) stops.push(deps.page.handle(TARNWELL_NOTIFICATION_SEND_CHANNEL, async (payload) => sendNotification(readNotificationPayload(payload))));
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
