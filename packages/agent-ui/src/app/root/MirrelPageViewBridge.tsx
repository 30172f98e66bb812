import { useMirrelPageView } from '../../platform/telemetry/index';

/** Keeps the data-reporting platform's page in step with the route; draws nothing. */
export function MirrelPageViewBridge() {
  useMirrelPageView();
  return null;
}
