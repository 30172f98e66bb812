/** A spinner with an optional message. */
export function LoadingOverlay({ message }: { message?: string }) {
  // The status role lets assistive technology announce the message; without one only the spinner
  // is drawn.
  return (
    <div className="tw-discover-loading" role="status" aria-busy="true">
      <span className="tw-discover-loading__spinner" />
      {message ? <span className="tw-discover-loading__message">{message}</span> : null}
    </div>
  );
}
