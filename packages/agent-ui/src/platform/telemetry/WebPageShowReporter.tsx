import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { AgentTelemetryEvents } from './events';
import { useAgentTelemetry } from './useAgentTelemetry';

/** Cloud mode only: one page show per mount, and a route visit at mount and every path change. */
export function WebPageShowReporter() {
  const { reportEvent, mode } = useAgentTelemetry();
  const { pathname, search } = useLocation();
  const isCloud = mode === 'CLOUD';
  useEffect(() => {
    if (isCloud) reportEvent(AgentTelemetryEvents.WebPageShow, {});
    // Once per mount, by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCloud]);
  useEffect(() => {
    if (!isCloud) return;
    const source = new URLSearchParams(search).get('source') ?? '';
    reportEvent(AgentTelemetryEvents.AgentsPageVisit, { route: pathname, source });
    // The source is read at each path change, not on query changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCloud, pathname]);
  return null;
}
