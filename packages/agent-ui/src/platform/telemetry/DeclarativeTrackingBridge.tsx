import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { installDeclarativeTracking, type ReportEvent } from '../../foundation/utils/tracking';

export interface DeclarativeTrackingBridgeProps {
  /** Where payloads go; the page client's telemetry channel when absent. */
  reportEvent?: ReportEvent;
}

/** Installs the declarative tracker for the page under the router and reports a page show per route. */
export function DeclarativeTrackingBridge({ reportEvent }: DeclarativeTrackingBridgeProps) {
  const location = useLocation();
  const latest = useRef(location);
  latest.current = location;
  const [tracking, setTracking] = useState<ReturnType<typeof installDeclarativeTracking> | undefined>(undefined);
  useEffect(() => {
    const installed = installDeclarativeTracking({ getLocation: () => latest.current, reportEvent });
    setTracking(installed);
    return () => installed.dispose();
  }, [reportEvent]);
  useEffect(() => {
    tracking?.pageChanged({ pathname: location.pathname, search: location.search });
  }, [tracking, location.pathname, location.search]);
  return null;
}
