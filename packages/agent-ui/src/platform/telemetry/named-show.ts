// Show events of named pages and elements, reported through the page's telemetry reporter.
import { useEffect, useRef } from 'react';
import { derivePageURL } from '../../foundation/utils/deep-link-routes';
import { useAppProviders, type AppTelemetry } from '../page-hooks/page-services';
import { AgentTelemetryEvents } from './events';

export const TW_EVENT_NAMED_PAGE_SHOW = AgentTelemetryEvents.NamedPageShow;
export const TW_EVENT_NAMED_ELEMENT_SHOW = AgentTelemetryEvents.NamedElementShow;

export interface NamedShowArgs {
  active: boolean;
  elementId: string;
  elementName: string;
  props?: Readonly<Record<string, unknown>>;
}

function reportShow(telemetry: AppTelemetry | undefined, event: AgentTelemetryEvents, { elementId, elementName, props }: NamedShowArgs): void {
  if (!telemetry) return;
  try {
    // The named fields win over same-named extra fields.
    void Promise.resolve(telemetry.report(event, { ...props, elementId, elementName, pageURL: derivePageURL() })).catch(() => undefined);
  } catch {
    // A failed report never reaches the screen.
  }
}

/** Reports a page show at each rise of `active`; a new mount starts afresh. */
export function useNamedPageShow(args: NamedShowArgs): void {
  const { telemetry } = useAppProviders();
  const wasActive = useRef(false);
  const latest = useRef(args);
  latest.current = args;
  useEffect(() => {
    if (args.active && !wasActive.current) reportShow(telemetry, TW_EVENT_NAMED_PAGE_SHOW, latest.current);
    wasActive.current = args.active;
  }, [args.active, telemetry]);
}

/** Reports an element show while `active`, again whenever its id or its extra fields change. */
export function useNamedElementShow(args: NamedShowArgs): void {
  const { telemetry } = useAppProviders();
  const lastReported = useRef<string | undefined>(undefined);
  const latest = useRef(args);
  latest.current = args;
  const key = JSON.stringify([args.elementId, args.props ?? {}]);
  useEffect(() => {
    if (!args.active) {
      lastReported.current = undefined;
      return;
    }
    if (lastReported.current === key) return;
    lastReported.current = key;
    reportShow(telemetry, TW_EVENT_NAMED_ELEMENT_SHOW, latest.current);
  }, [args.active, key, telemetry]);
}
