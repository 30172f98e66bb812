import type { MenuCommandId } from '@tarnwell/contracts';

type MenuCommandHandler = (commandId: MenuCommandId) => Promise<void> | void;

let commandHandler: MenuCommandHandler | undefined;

/** From now on menu clicks with a command id go through `handler` (the host's "executeMenuCommand"). */
export function setMenuCommandHandler(handler: MenuCommandHandler | undefined): void {
  commandHandler = handler;
}

export const getMenuCommandHandler = (): MenuCommandHandler | undefined => commandHandler;

/** A menu click: the handler once set, else the fallback commands. */
export async function runMenuItemCommand(commandId: MenuCommandId, fallback: (commandId: MenuCommandId) => Promise<void>): Promise<void> {
  const handler = commandHandler;
  if (handler) await handler(commandId);
  else await fallback(commandId);
}
