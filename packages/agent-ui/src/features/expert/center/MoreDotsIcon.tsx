/** The expert module's vertical "more" icon. */
export function MoreDotsIcon() {
  // The stroke follows the surrounding text colour. Assistive technology skips the icon, so its
  // control needs a label.
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true" focusable="false">
      <circle cx={12} cy={5} r={1.5} />
      <circle cx={12} cy={12} r={1.5} />
      <circle cx={12} cy={19} r={1.5} />
    </svg>
  );
}
