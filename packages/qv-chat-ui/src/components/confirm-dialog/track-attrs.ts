import { trackAttributes, type TrackDescriptor } from '../message-actions/tracking';

export type TrackAttrs = Record<string, string>;

/**
 * The tracking attributes of a dialog button. "dt-params" keeps the telemetry's plain "name=…&k=v" form unescaped;
 * the view layer sets it as an attribute value, so a value cannot inject markup.
 */
export function buildTrackAttrs(track: TrackDescriptor | undefined): TrackAttrs {
  if (!track) return {};
  let params = `name=${track.elementName}`;
  for (const [key, value] of Object.entries(track.props ?? {})) {
    if (value === null || value === undefined) continue;
    params += `&${key}=${String(value)}`;
  }
  return { ...trackAttributes(track), 'dt-eid': track.elementId, 'dt-params': params };
}
