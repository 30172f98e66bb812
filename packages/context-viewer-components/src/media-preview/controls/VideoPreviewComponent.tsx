import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { getExtFromFilename } from '../utils/file-name';
import { isChromiumPlayable } from '../utils/playable';
import { useObjectUrl } from './useObjectUrl';

export interface VideoPreviewComponentProps {
  className?: string;
  fileName: string;
  file?: Blob;
  /** An address to play when there is no file object. */
  src?: string;
}

/** A video player for formats the web view plays; any other format gets a hint and never reaches the player. */
export function VideoPreviewComponent({ className, fileName, file, src }: VideoPreviewComponentProps) {
  const { t } = usePreviewsTranslation();
  const isPlayable = isChromiumPlayable(getExtFromFilename(fileName), 'video');
  const objectUrl = useObjectUrl(isPlayable ? file : undefined);

  const classes = ['tw-video-preview', className].filter(Boolean).join(' ');
  if (!isPlayable) {
    return (
      <div className={classes}>
        <p className="tw-video-preview__hint" role="note">
          {t('mediaPreview.unplayableFormat')}
        </p>
      </div>
    );
  }
  const address = objectUrl ?? src;
  return <div className={classes}>{address && <video className="tw-video-preview__player" src={address} controls preload="metadata" aria-label={fileName} />}</div>;
}
