export interface BookColorIconProps {
  size?: number;
  coverUrl?: string;
}

/** A knowledge base's cover, or a drawn book in the current text colour. */
export function BookColorIcon({ size = 24, coverUrl }: BookColorIconProps) {
  if (coverUrl) return <img className="tw-oskel-book-icon" src={coverUrl} width={size} height={size} alt="" aria-hidden="true" draggable={false} />;
  return (
    <svg className="tw-oskel-book-icon" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z" />
      <path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3" />
    </svg>
  );
}
