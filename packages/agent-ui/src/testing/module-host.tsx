import type { ReactNode } from 'react';
import { AdapterContext } from '../platform/adapter-contract/adapter-context';
import { ModuleHostContext, type ModuleHost, type ModuleHostAccountInfo } from '../platform/contexts/module-host-context';
import type { IAgentAdapter } from '../platform/adapter-contract/agent-adapter';
import type { PageFacades } from '../platform/server-clients/page-facades';

/**
 * A test's facades: only the members a test reads, and no facade or member name that the page's facades lack. The
 * members' values stay loose, so a test can hand the readers an answer out of shape as a host might.
 */
export type TestFacades = { readonly [K in keyof PageFacades]?: { readonly [M in keyof NonNullable<PageFacades[K]>]?: unknown } };

/** A module host holding a test's partial facades; the readers check a host's facades at run time as they would a real one's. */
export function hostWithFacades(facades: TestFacades, rest: Omit<ModuleHost, 'facades'> = {}): ModuleHost {
  return { ...rest, facades: facades as PageFacades };
}

export interface FakeModuleHostOptions {
  adapter?: object;
  facades?: TestFacades;
  accountInfo?: ModuleHostAccountInfo | null;
  environmentType?: ModuleHost['environmentType'];
  /** Answers of `invokePicker`, by picker kind; a kind without one answers nothing. */
  pickerAnswers?: Record<string, unknown>;
}

/** A module host that records what the views ask of it: declared facades, navigations, reports and pickers. */
export interface FakeModuleHost extends ModuleHost {
  declaredFacades: string[];
  navigations: { path: string; options?: { replace?: boolean; state?: unknown } }[];
  reports: { event: string; payload?: Readonly<Record<string, unknown>> }[];
  pickerRequests: { kind: string; options?: unknown }[];
  declareFacade(name: string): void;
  /** Adds or replaces a facade, as the host does once a lazily started service is ready. */
  setFacade<K extends keyof PageFacades>(name: K, facade: TestFacades[K]): void;
}

export function createFakeModuleHost(options: FakeModuleHostOptions = {}): FakeModuleHost {
  const facades: Record<string, unknown> = { ...options.facades };
  const typedFacades = facades as PageFacades;
  const host: FakeModuleHost = {
    adapter: options.adapter as IAgentAdapter | undefined,
    facades: typedFacades,
    accountInfo: options.accountInfo === undefined ? { userId: 'u-1', enterpriseId: 'e-1', type: 'personal' } : options.accountInfo,
    environmentType: options.environmentType ?? 'local',
    declaredFacades: [],
    navigations: [],
    reports: [],
    pickerRequests: [],
    navigation: { navigate: (path, navigateOptions) => void host.navigations.push({ path, options: navigateOptions }) },
    reporter: (event, payload) => void host.reports.push({ event, payload }),
    invokePicker: async (kind, pickerOptions) => {
      host.pickerRequests.push({ kind, options: pickerOptions });
      return options.pickerAnswers?.[kind];
    },
    declareFacade: (name) => void host.declaredFacades.push(name),
    setFacade: (name, facade) => {
      facades[name] = facade;
    },
  };
  return host;
}

/** A wrapper for `render`/`renderHook` that provides the host and its adapter to the views under test. */
export function moduleHostWrapper(host: FakeModuleHost) {
  return function ModuleHostWrapper({ children }: { children?: ReactNode }) {
    return (
      <ModuleHostContext.Provider value={host}>
        <AdapterContext.Provider value={host.adapter as never}>{children}</AdapterContext.Provider>
      </ModuleHostContext.Provider>
    );
  };
}
