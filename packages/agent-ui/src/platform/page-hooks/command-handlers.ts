import { useEffect } from 'react';

export interface CommandHandlers {
  clear?: { execute: (conversationId?: string) => unknown };
}

export type CommandHandler = (conversationId?: string) => unknown;

let currentHandlers: CommandHandlers | undefined;
const commands = new Map<string, CommandHandler>();

export function getCurrentCommandHandlers(): CommandHandlers | undefined {
  return currentHandlers;
}

/** The handler registered for a command name ("clear"), if the application root offers one. */
export function getCommandHandler(name: string): CommandHandler | undefined {
  return commands.get(name);
}

/** While the caller is mounted, its handlers are the page's command handlers. */
export function useRegisterCommandHandlers(handlers: CommandHandlers | undefined): void {
  const clear = handlers?.clear;
  useEffect(() => {
    currentHandlers = handlers;
    if (clear) commands.set('clear', (conversationId) => clear.execute(conversationId));
    else commands.delete('clear');
    return () => {
      if (currentHandlers === handlers) currentHandlers = undefined;
      commands.delete('clear');
    };
  }, [handlers, clear]);
}
