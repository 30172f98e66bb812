import { useEffect, useState } from 'react';
import type { AgentProviderConfig, IAgentAdapter } from '../../platform/adapter-contract/index';
import { writeRendererLog } from '../../foundation/utils/renderer-log';
import { adoptAdapter, forgetAdapterCreation, getOrCreateAdapter, releaseAdapter } from './adapter-singleton';

export interface AdapterInitOptions {
  providerConfig?: AgentProviderConfig;
  externalAdapter?: IAgentAdapter;
}

export interface AdapterInitResult {
  adapter?: IAgentAdapter;
  adapterError?: unknown;
  backendProvider?: unknown;
}

const SCOPE = 'startup-perf';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function elapsedSince(start: number): number {
  return Math.round(performance.now() - start);
}

function readBackendProvider(adapter: IAgentAdapter): unknown {
  try {
    return adapter.getBackendProvider() ?? undefined;
  } catch {
    // A provider that cannot be read counts as none; the adapter itself is still stored.
    return undefined;
  }
}

function resultOf(adapter: IAgentAdapter): AdapterInitResult {
  return { adapter, adapterError: undefined, backendProvider: readBackendProvider(adapter) };
}

/** Obtains the page's adapter once per provider configuration and keeps the result current. */
export function useAdapterInit({ providerConfig, externalAdapter }: AdapterInitOptions): AdapterInitResult {
  // An adapter the page already holds is drawn on the first render, not after an empty one.
  const [result, setResult] = useState<AdapterInitResult>(() => (externalAdapter ? resultOf(externalAdapter) : {}));

  useEffect(() => {
    if (externalAdapter) {
      adoptAdapter(externalAdapter);
      const adopted = resultOf(externalAdapter);
      setResult((previous) => (previous.adapter === externalAdapter ? previous : adopted));
      if (adopted.backendProvider !== undefined) writeRendererLog(SCOPE, 'info', 'BackendProvider set in 0ms');
      return;
    }
    let isActive = true;
    const start = performance.now();
    writeRendererLog(SCOPE, 'info', 'Adapter initialization start');
    getOrCreateAdapter(providerConfig).then(
      (adapter) => {
        writeRendererLog(SCOPE, 'info', `Adapter created in ${elapsedSince(start)}ms`);
        if (!isActive) {
          // Nobody will hold this adapter; release its subscriptions now.
          releaseAdapter(adapter);
          return;
        }
        const backendProvider = readBackendProvider(adapter);
        // A later success clears an earlier failure, so a working adapter is never hidden behind the error screen.
        setResult({ adapter, adapterError: undefined, backendProvider });
        if (backendProvider !== undefined) writeRendererLog(SCOPE, 'info', `BackendProvider set in ${elapsedSince(start)}ms`);
      },
      (error: unknown) => {
        writeRendererLog(SCOPE, 'error', `Adapter initialization failed: ${errorText(error)}`);
        if (isActive) setResult((previous) => ({ ...previous, adapterError: error }));
      },
    );
    return () => {
      isActive = false;
      forgetAdapterCreation();
    };
  }, [providerConfig, externalAdapter]);

  const { adapter } = result;
  useEffect(() => {
    if (!adapter) return;
    const frame = requestAnimationFrame(() => {
      // The mark keeps the moment for whoever reads it later: start-up timing, the developer tools.
      performance.mark('app-ready');
      window.dispatchEvent(new Event('app-ready'));
    });
    return () => {
      cancelAnimationFrame(frame);
      releaseAdapter(adapter);
    };
  }, [adapter]);

  return result;
}
