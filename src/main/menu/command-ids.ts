import { MENU_COMMAND_IDS } from '@tarnwell/contracts';

// The table lives in the contracts: the page's menu bar runs the same ids.
export { MENU_COMMAND_IDS } from '@tarnwell/contracts';

export type HostEditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

const EDIT_COMMANDS: Readonly<Record<string, HostEditCommand>> = {
  [MENU_COMMAND_IDS.EDIT_UNDO]: 'undo',
  [MENU_COMMAND_IDS.EDIT_REDO]: 'redo',
  [MENU_COMMAND_IDS.EDIT_CUT]: 'cut',
  [MENU_COMMAND_IDS.EDIT_COPY]: 'copy',
  [MENU_COMMAND_IDS.EDIT_PASTE]: 'paste',
  [MENU_COMMAND_IDS.EDIT_SELECT_ALL]: 'selectAll',
};

export function toHostEditCommand(commandId: string): HostEditCommand | undefined {
  return Object.hasOwn(EDIT_COMMANDS, commandId) ? EDIT_COMMANDS[commandId] : undefined;
}
