/*
 * Shows an alert with the message of a failed adapter creation, and logs the error itself to the
 * console whenever it changes.
 */
import { useEffect } from 'react';
import './AdapterErrorScreen.css';

export interface AdapterErrorScreenProps {
  error: unknown;
}

function messageOf(error: unknown): string {
  // A promise can reject with any value, so a plain string such as 'gone' is shown as it stands.
  return error instanceof Error ? error.message : String(error);
}

/** Shown when the adapter cannot be created; it offers no control by design. */
export function AdapterErrorScreen({ error }: AdapterErrorScreenProps) {
  useEffect(() => {
    console.error('[App] Failed to initialize adapter:', error);
  }, [error]);
  return (
    <div className="tw-app-error" role="alert">
      <div className="tw-app-error__title">Failed to initialize adapter</div>
      <div className="tw-app-error__message">{messageOf(error)}</div>
    </div>
  );
}
