// Tracking attributes of kit controls. The page's own attribute builder lives above the kit, so the host hands
// it in through `KitTrackingContext`; without one the attributes carry the texts as passed.
import { createContext, useContext } from 'react';

export interface TrackDescriptor {
  elementId: string;
  elementName: string;
  props?: Record<string, unknown>;
}

export type DtAttrsBuilder = (elementId: string, params?: string) => Record<string, string>;

export const KitTrackingContext = createContext<{ getDtAttrs?: DtAttrsBuilder }>({});

export function trackAttributes(track: TrackDescriptor | undefined): Record<string, string> {
  if (!track) return {};
  return {
    'data-track-id': track.elementId,
    'data-track-name': track.elementName,
    ...(track.props !== undefined ? { 'data-track-props': JSON.stringify(track.props) } : {}),
  };
}

export function useDtAttributes(dtEid: string | undefined, dtParams: string | undefined): Record<string, string> {
  const { getDtAttrs } = useContext(KitTrackingContext);
  if (!dtEid) return {};
  if (getDtAttrs) return getDtAttrs(dtEid, dtParams);
  return { 'dt-eid': dtEid, ...(dtParams ? { 'dt-params': dtParams } : {}) };
}
