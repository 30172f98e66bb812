import type { ShellWindow } from '@tarnwell/desktop-shell/window';
import type { LocalFileAccess } from './access';
import { LOCAL_FILE_SCHEME } from './address';
import { createLocalFileResponder, type LocalFileLogger } from './serve';

/** Serves "local-file://" addresses to the window's pages under `access`; returns the function that stops it. */
export function installLocalFileScheme(window: ShellWindow, access: LocalFileAccess, logger: LocalFileLogger): Promise<() => Promise<void>> {
  return window.page.session.handleScheme(LOCAL_FILE_SCHEME, createLocalFileResponder(access, logger));
}
