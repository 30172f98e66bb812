import { useEffect, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useConversations, type ConversationsContextValue } from '../contexts/conversations-context';
import type { NavigateOptions } from '../router/RouterProvider';

type GoHomeHandler = () => void;

const doNothing: GoHomeHandler = () => undefined;
let goHomeHandler: GoHomeHandler = doNothing;

/** Replaces what go-home clears before it navigates; the last installed handler wins. */
export function setGoHomeHandler(handler: GoHomeHandler | undefined): void {
  goHomeHandler = handler ?? doNothing;
}

export interface RouterNavigation {
  navigate: (path: string, options?: NavigateOptions) => void;
  goBack: () => void;
  readonly currentPath: string;
  goHome: () => void;
}

/** The page's global navigation over the client-side router. */
export function useRouterNavigation(): RouterNavigation {
  const routerNavigate = useNavigate();
  const { pathname } = useLocation();
  return useMemo<RouterNavigation>(
    () => ({
      navigate: (path, options) => void routerNavigate(path, options),
      goBack: () => void routerNavigate(-1),
      currentPath: pathname,
      goHome: () => {
        goHomeHandler();
        void routerNavigate('/');
      },
    }),
    [routerNavigate, pathname],
  );
}

type BooleanSetter = (value: boolean) => void;

/** The go-home steps, in order, each only where the context offers its setter. */
export function makeGoHomeHandler(context: ConversationsContextValue): GoHomeHandler {
  return () => {
    (context.setShowPluginsPanel as BooleanSetter | undefined)?.(false);
    (context.setShowExpertPanel as BooleanSetter | undefined)?.(false);
    (context.setShowArchivedPage as BooleanSetter | undefined)?.(false);
    context.setConversationListView?.('tasks');
    context.setCurrentConversation?.(null);
  };
}

/** Installs the go-home steps while a conversations context is present. */
export function GoHomeRegistrar(): null {
  const context = useConversations();
  useEffect(() => {
    if (!context) return;
    setGoHomeHandler(makeGoHomeHandler(context));
    return () => setGoHomeHandler(undefined);
  }, [context]);
  return null;
}
