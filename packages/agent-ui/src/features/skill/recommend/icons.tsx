/** A plus in a 14 × 14 box, in the text colour. */
export function SkillRecAddIcon() {
  return (
    <svg className="tw-skill-rec__icon" width="14" height="14" viewBox="0 0 14 14" fill="none" aria-hidden="true" focusable="false">
      <path d="M7 2.5v9M2.5 7h9" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** A magnifier with rays in a 16 × 16 box, for a recommendation without a result. */
export function SkillNoResultIcon() {
  return (
    <svg className="tw-skill-rec__icon" width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true" focusable="false">
      <circle cx="7" cy="8" r="3.5" stroke="currentColor" strokeWidth="1.3" />
      <path d="M9.6 10.6 12.5 13.5" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
      <path d="M7 1.5v1.6M2.2 3.4l1.1 1.1M11.8 3.4l-1.1 1.1" stroke="currentColor" strokeWidth="1.1" strokeLinecap="round" />
    </svg>
  );
}
