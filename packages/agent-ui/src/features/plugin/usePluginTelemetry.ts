/*
 * Shapes what happens in the plugins panel into telemetry events and passes each to a single
 * report function. The hook chooses that function, preferring the caller's override to the one
 * from the telemetry context, and builds the reporters around it. Nothing is stored between calls,
 * so each payload depends on its arguments alone.
 */
import { useMemo } from 'react';
import { AgentTelemetryEvents } from '../../platform/telemetry/index';
import { useAgentTelemetry } from '../../platform/telemetry/index';
import { cleanReportedSource, getMarketplaceSource, getPluginCapabilities, mapScope, type PanelMarketplace } from './panel-logic';
import type { PluginListItem } from './plugin-records';

type ReportEvent = (event: string, payload: Record<string, unknown>) => void;

export interface MarketplaceActionError {
  code?: unknown;
  message?: string;
}

/** The plugins panel's telemetry; sources and names are reported without credentials, query or fragment. */
export function createPluginTelemetry(reportEvent: ReportEvent) {
  return {
    // The source falls back to the install location and then the name when the marketplace has
    // none. Any type other than "github", a missing one included, is reported as "local".
    reportMarketplaceAction(marketplace: PanelMarketplace, action: 'add' | 'refresh', actionSuccessful: boolean, error?: MarketplaceActionError) {
      reportEvent(AgentTelemetryEvents.PluginMarketplaceAction, {
        name: cleanReportedSource(marketplace.name),
        source: cleanReportedSource(getMarketplaceSource(marketplace)),
        type: marketplace.type === 'github' ? 'github' : 'local',
        action,
        actionSuccessful,
        errorCode: error?.code,
        errorMessage: error?.message,
        isBuiltIn: marketplace.isBuiltIn ?? false,
      });
    },
    // The `name` field is left out altogether when no marketplace is given, instead of being sent
    // as undefined.
    reportPageShow(marketplaceName: string | undefined, marketplaceCount: number, installedCount: number) {
      reportEvent(AgentTelemetryEvents.PluginMarketplacePageShow, {
        page: 'plugin_marketplace',
        ...(marketplaceName ? { name: marketplaceName } : {}),
        count: marketplaceCount,
        total: installedCount,
      });
    },
    // The scope is put into the event's wording, so "project-local" becomes "local" and an empty
    // scope "user". Component lists go out as counts only: two hooks give a `hookCount` of 2.
    reportPluginAction(plugin: PluginListItem, action: string, scope: unknown) {
      reportEvent(AgentTelemetryEvents.PluginAction, {
        name: plugin.name,
        version: plugin.version,
        pName: plugin.marketplaceName,
        action,
        scope: mapScope(scope),
        isBuiltIn: plugin.isBuiltIn ?? false,
        ...getPluginCapabilities(plugin),
      });
    },
    reportCapabilityCall(plugin: PluginListItem, type: string, capabilityName: string, conversationId?: string, requestId?: string) {
      reportEvent(AgentTelemetryEvents.PluginCapabilityCall, {
        name: plugin.name,
        version: plugin.version,
        pName: plugin.marketplaceName,
        type,
        action: capabilityName,
        conversationId,
        requestId,
      });
    },
  };
}

export type PluginTelemetry = ReturnType<typeof createPluginTelemetry>;

export function usePluginTelemetry(reportOverride?: ReportEvent): PluginTelemetry {
  const { reportEvent } = useAgentTelemetry();
  const report = reportOverride ?? reportEvent;
  // The reporters keep their identity while the report function does; an override written inline
  // is new at each render and so rebuilds them, which reruns effects that depend on them.
  return useMemo(() => createPluginTelemetry(report), [report]);
}
