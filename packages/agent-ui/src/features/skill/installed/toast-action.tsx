/*
 * Builds the content of a notice: the message and a button that runs the given callback. The track
 * values are written onto the button as attributes, the props once as JSON and once as a joined
 * string.
 */
import '../skills.css';
import type { ReactNode } from 'react';

export interface ToastActionTrack {
  id: string;
  name: string;
  props: Record<string, string>;
}

/** A notice text with one action button beside it, carrying the click-analytics attributes. */
export function messageWithAction(message: ReactNode, label: ReactNode, onClick: () => void, track: ToastActionTrack): ReactNode {
  // Joins the props in their own order, so { source: 'pdf', page: 'list' } gives
  // "source=pdf&page=list".
  const params = Object.entries(track.props)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return (
    <span className="tw-skill-toast">
      <span className="tw-skill-toast__message">{message}</span>
      <button
        type="button"
        className="tw-skill-toast__action"
        data-track-id={track.id}
        data-track-name={track.name}
        data-track-props={JSON.stringify(track.props)}
        mr-eid={track.id}
        mr-params={params}
        onClick={onClick}
      >
        {label}
      </button>
    </span>
  );
}
