import { createContext, useContext } from 'react';
import type { IAgentAdapter } from '../adapter-contract/agent-adapter';
import type { PageFacades } from '../server-clients/page-facades';

export interface ModuleHostAccountInfo {
  userId?: string;
  enterpriseId?: string;
  /** "personal" for a personal account; enterprise account types otherwise. */
  type?: string;
  /** The account's edition; enterprise editions gate some entries. */
  edition?: string;
}

/** What the shell hands feature modules: the adapter, service facades, the account and navigation. */
export interface ModuleHost {
  adapter?: IAgentAdapter;
  /** Typed by name like the page's own facades, so a host hands each one whole. */
  facades?: PageFacades;
  accountInfo?: ModuleHostAccountInfo | null;
  navigation?: { navigate: (path: string, options?: { replace?: boolean; state?: unknown }) => void };
  reporter?: (event: string, payload?: Readonly<Record<string, unknown>>) => void;
  invokePicker?: (kind: string, options?: unknown) => Promise<unknown>;
  environmentType?: 'local' | 'cloud' | 'ipc';
}

export const ModuleHostContext = createContext<ModuleHost | undefined>(undefined);

export function useOptionalModuleHost(): ModuleHost | undefined {
  return useContext(ModuleHostContext);
}

/** The module host; a module mounted outside one is a wiring mistake, so this throws. */
export function useModuleHost(): ModuleHost {
  const host = useContext(ModuleHostContext);
  if (!host) throw new Error('useModuleHost must be used inside a module host');
  return host;
}
