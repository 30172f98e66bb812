/*
 * Passes a menu command to the runner in force, which sends it over the desktop client unless
 * another runner was set.
 */
import { DESKTOP_HOST_CHANNEL_MAP, type MenuCommandId } from '@tarnwell/contracts';
import { getDaemonClient } from './daemon-runtime';

export type MenuCommandRunner = (commandId: MenuCommandId) => Promise<unknown>;

const hostRunner: MenuCommandRunner = async (commandId) => {
  // Read afresh on each call, so a client that arrives after this module loaded is used without
  // setting the runner again.
  const invoke = getDaemonClient()?.$invoke;
  if (typeof invoke !== 'function') throw new Error('The host cannot run menu commands here');
  return invoke(DESKTOP_HOST_CHANNEL_MAP.executeMenuCommand, commandId);
};

let runner: MenuCommandRunner = hostRunner;

/** Tests and other hosts put their runner here; nothing restores the host's but passing nothing. */
export function setMenuCommandRunner(next: MenuCommandRunner | undefined): void {
  runner = next ?? hostRunner;
}

export function executeMenuCommand(commandId: MenuCommandId): Promise<unknown> {
  return runner(commandId);
}
