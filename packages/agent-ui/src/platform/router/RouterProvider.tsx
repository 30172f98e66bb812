import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { BrowserRouter, HashRouter, MemoryRouter, matchPath, useLocation, useNavigate } from 'react-router';
import { listenForExternalNavigation } from './navigation-event';
import { isInPagePath } from '../../foundation/utils/deep-link-routes';

export { isInPagePath };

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

export type UrlChanges = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

/** The page's router object as screens use it. */
export interface PageRouter {
  pathname: string;
  search: string;
  state: unknown;
  /** New for every navigation, to the same path too. */
  key?: string;
  /** Sets query parameters (null or undefined removes one); `replace` changes the address without a history entry. */
  updateUrl: (changes: UrlChanges, options?: NavigateOptions) => void;
  /** Goes to a page path; anything that is not a path inside the page (an address, "//host") is refused. */
  navigateToPath: (path: string, options?: NavigateOptions) => void;
}

const PageRouterContext = createContext<PageRouter | undefined>(undefined);

function PageRouterState({ children }: { children?: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const router = useMemo<PageRouter>(
    () => ({
      pathname: location.pathname,
      search: location.search,
      state: location.state,
      key: location.key,
      updateUrl: (changes, options = {}) => {
        const query = new URLSearchParams(location.search);
        for (const [name, value] of Object.entries(changes ?? {})) {
          if (value === null || value === undefined) query.delete(name);
          else query.set(name, String(value));
        }
        const text = query.toString();
        navigate({ pathname: location.pathname, search: text ? `?${text}` : '', hash: location.hash }, { replace: options.replace, state: options.state ?? location.state });
      },
      navigateToPath: (path, options = {}) => {
        if (!isInPagePath(path)) throw new TypeError('navigateToPath takes a path inside the page');
        navigate(path, { replace: options.replace, state: options.state });
      },
    }),
    [location, navigate],
  );
  useEffect(
    () =>
      listenForExternalNavigation((path, options) => {
        // Deep links come from outside the page: only paths inside it are followed.
        if (isInPagePath(path)) navigate(path, { replace: options.replace });
      }),
    [navigate],
  );
  return <PageRouterContext.Provider value={router}>{children}</PageRouterContext.Provider>;
}

// Route patterns whose parameters the shell reads outside the matched route element.
const PARAM_ROUTES = ['/task/:taskId/*', '/task/:taskId', '/share-preview/:shareCode'];

function RouterState({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation();
  const value = useMemo<RouterContextValue>(() => {
    for (const pattern of PARAM_ROUTES) {
      const match = matchPath(pattern, pathname);
      if (match) return { pathname, params: match.params };
    }
    return { pathname, params: {} };
  }, [pathname]);
  return (
    <RouterStateContext.Provider value={value}>
      <PageRouterState>
        {children}
      </PageRouterState>
    </RouterStateContext.Provider>
  );
}

const DEFAULT_ENTRIES = ['/'];

/** Mounts the application's router in the given mode with the given children. */
export function RouterProvider({ children, basename = '', routerMode = 'browser', initialEntries = DEFAULT_ENTRIES }: RouterProviderProps) {
  const joinedEntries = initialEntries.join('\n');
  useEffect(() => {
    const address = typeof window === 'undefined' ? '' : window.location.href;
    const pathname = typeof window === 'undefined' ? '' : window.location.pathname;
    console.info('[Router] RouterProvider init', { basename, routerMode, pathname, href: address });
  }, [basename, routerMode, joinedEntries]);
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

/** The router state (`pathname`, `params` with `taskId` on task routes, `shareCode` on share previews), or nothing outside a router. */
export function useRouterContextSafe(): RouterContextValue | undefined {
  return useContext(RouterStateContext);
}

/** The page router (`updateUrl`, `navigateToPath`, location), or nothing outside a router. */
export function useRouter(): PageRouter | undefined {
  return useContext(PageRouterContext);
}
