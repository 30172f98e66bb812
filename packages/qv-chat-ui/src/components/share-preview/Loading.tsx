import './share-preview.css';

export interface LoadingProps {
  text?: string;
  fullscreen?: boolean;
  className?: string;
}

/** A gradient ring with an optional line of text under it, in place or over the whole page. */
export function Loading({ text = 'Loading...', fullscreen = false, className = '' }: LoadingProps) {
  const classes = ['qv-loading', fullscreen ? 'qv-loading--fullscreen' : '', className].filter(Boolean).join(' ');
  return (
    <div className={classes} role="status">
      <div className="qv-loading__content">
        <div className="qv-loading__gradient">
          <div className="qv-loading__gradient-conic" />
        </div>
        {text !== '' && <span className="qv-loading__text">{text}</span>}
      </div>
    </div>
  );
}
