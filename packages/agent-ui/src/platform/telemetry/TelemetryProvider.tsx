/*
 * Makes one telemetry service available to the React tree below it. The service is rebuilt when
 * the adapter or debug flag changes, and it is published through two contexts, one of them a copy
 * of the surrounding application providers.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { AppProvidersContext } from '../page-hooks/page-services';
import { AdapterTelemetryService, type TelemetryAdapter } from './AdapterTelemetryService';
import type { TelemetryMode } from './events';

export interface TelemetryContextValue {
  service?: AdapterTelemetryService;
  mode: TelemetryMode;
}

/**
 * Outside a provider, consumers get cloud mode and no service, so service has to be checked before
 * use.
 */
export const TelemetryContext = createContext<TelemetryContextValue>({ mode: 'CLOUD' });

export interface TelemetryProviderProps {
  adapter: TelemetryAdapter;
  debug?: boolean;
  children?: ReactNode;
}

/** One telemetry service per adapter and debug flag, offered both here and as the application providers' `telemetry`. */
export function TelemetryProvider({ adapter, debug = false, children }: TelemetryProviderProps) {
  const service = useMemo(() => new AdapterTelemetryService({ adapter, debug }), [adapter, debug]);
  // The cleanup holds the service it was created with, so a replaced service is disposed, as is
  // the last one on unmount.
  useEffect(() => () => service.dispose(), [service]);
  const mode = service.getMode();
  const value = useMemo(() => ({ service, mode }), [service, mode]);
  const providers = useContext(AppProvidersContext);
  // telemetry follows the spread and so replaces one inherited from an outer provider.
  const appProviders = useMemo(() => ({ ...providers, telemetry: service }), [providers, service]);
  return (
    <TelemetryContext.Provider value={value}>
      <AppProvidersContext.Provider value={appProviders}>{children}</AppProvidersContext.Provider>
    </TelemetryContext.Provider>
  );
}

export function useTelemetryContext(): TelemetryContextValue {
  return useContext(TelemetryContext);
}
