import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { BrowserRouter, HashRouter, MemoryRouter, matchPath, useLocation } from 'react-router';

export type RouterMode = 'browser' | 'hash' | 'memory';

export interface RouterContextValue {
  pathname: string;
  params: Readonly<Record<string, string | undefined>>;
}

export interface RouterProviderProps {
  children?: ReactNode;
  basename?: string;
  routerMode?: RouterMode;
  initialEntries?: string[];
}

const RouterStateContext = createContext<RouterContextValue | undefined>(undefined);

// Route patterns whose parameters the shell reads outside the matched route element.
const PARAM_ROUTES = ['/task/:taskId/*', '/task/:taskId'];

function RouterState({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation();
  const value = useMemo<RouterContextValue>(() => {
    for (const pattern of PARAM_ROUTES) {
      const match = matchPath(pattern, pathname);
      if (match) return { pathname, params: match.params };
    }
    return { pathname, params: {} };
  }, [pathname]);
  return <RouterStateContext.Provider value={value}>{children}</RouterStateContext.Provider>;
}

/** Mounts the application's router in the given mode with the given children. */
export function RouterProvider({ children, basename = '', routerMode = 'browser', initialEntries = ['/'] }: RouterProviderProps) {
  const content = <RouterState>{children}</RouterState>;
  if (routerMode === 'memory') {
    return (
      <MemoryRouter basename={basename} initialEntries={initialEntries}>
        {content}
      </MemoryRouter>
    );
  }
  if (routerMode === 'hash') return <HashRouter basename={basename}>{content}</HashRouter>;
  return <BrowserRouter basename={basename}>{content}</BrowserRouter>;
}

/** The router state (`pathname`, `params` with `taskId` on task routes), or nothing outside a router. */
export function useRouterContextSafe(): RouterContextValue | undefined {
  return useContext(RouterStateContext);
}
