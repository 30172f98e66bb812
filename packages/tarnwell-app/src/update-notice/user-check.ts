import { MENU_COMMAND_IDS } from '@tarnwell/contracts';
import { executeMenuCommand } from '../app-runtime/menu-commands';
import { updateFollower, type UpdateFollower } from './update-follow';

/** A person's "Check for Updates": the host's menu command, with its result read back for the notice. */
export function startUserUpdateCheck(follower: UpdateFollower = updateFollower): Promise<void> {
  return follower.runUserCheck(() => executeMenuCommand(MENU_COMMAND_IDS.CHECK_FOR_UPDATES));
}
