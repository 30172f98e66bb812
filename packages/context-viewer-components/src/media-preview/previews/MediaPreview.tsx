/*
 * Turns the state of the media context into one view: a message while the file cannot be shown,
 * else the preview that suits its type. The states are tested first, then `choosePreviewKind` maps
 * content type and extension to a kind, and a last check keeps binary data out of the text
 * previews. The previews get only a class name as a prop and read the artifact from the same
 * context, so they must be rendered inside its provider.
 */
import { Loading } from '@tarnwell/agent-ui';
import { FILE_ACCESS_DENIED_CODE, FILE_NOT_REGULAR_CODE, FILE_SECRET_REFUSED_CODE } from '@tarnwell/contracts';
import { AlertTriangle } from 'lucide-react';
import type { ComponentType } from 'react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { useMediaPreview } from '../context/MediaPreviewContext';
import { useObjectUrl } from '../controls/useObjectUrl';
import { VideoPreviewComponent } from '../controls/VideoPreviewComponent';
import { seemsBinaryContent } from '../utils/content-sniffing';
import { DELIMITED_TEXT_EXTENSIONS } from '../utils/delimited-text';
import { getPathExtension } from '../utils/file-type';
import { isChromiumPlayable } from '../utils/playable';
import { formatBytesHuman } from '../utils/read-results';
import { CodePreview, type PreviewProps } from './CodePreview';
import { ImagePreview } from './ImagePreview';
import { PlainPreview } from './PlainPreview';
import './previews.css';
import { TablePreview } from './TablePreview';

/** The previews that other areas plug in; without one the kind shows "preview unavailable" (markdown: the plain preview). */
export type PluggedPreviewKind = 'pdf' | 'wordDocument' | 'spreadsheet' | 'presentation' | 'diagram' | 'markdown';
export type PluggedPreviews = Partial<Record<PluggedPreviewKind, ComponentType<PreviewProps>>>;

type PreviewKind = 'image' | 'video' | 'audio' | 'code' | 'plain' | 'table' | PluggedPreviewKind | 'unavailable';

/**
 * The empty string stands for a name without an extension, which is shown as plain text.
 */
const PLAIN_EXTS: ReadonlySet<string> = new Set(['txt', 'log', '']);
const MARKDOWN_EXTS: ReadonlySet<string> = new Set(['md', 'markdown']);
const WORD_EXTS: ReadonlySet<string> = new Set(['docx', 'doc']);

/** Which preview shows an artifact of this content type and extension. */
export function choosePreviewKind(contentType: string, extension: string): PreviewKind {
  // The content type decides first. The extension counts only for spreadsheets, where `csv` gives
  // a table and `xlsx` the plugged preview, and for types without a case of their own.
  switch (contentType) {
    case 'snapshot':
      return 'image';
    case 'video':
      return 'video';
    case 'audio':
      return 'audio';
    case 'code':
      return 'code';
    case 'spreadsheet':
      return DELIMITED_TEXT_EXTENSIONS.has(extension) ? 'table' : 'spreadsheet';
    case 'presentation':
      return 'presentation';
    case 'diagram':
      return 'diagram';
    default:
      if (extension === 'pdf') return 'pdf';
      if (WORD_EXTS.has(extension)) return 'wordDocument';
      if (MARKDOWN_EXTS.has(extension)) return 'markdown';
      // An extension that no set knows, such as `conf`, opens in the code editor.
      return PLAIN_EXTS.has(extension) ? 'plain' : 'code';
  }
}

// The text of each refusal of the file service, by its code; other failures are of the file itself.
const REFUSAL_TEXT_KEYS: Record<string, string> = {
  [FILE_ACCESS_DENIED_CODE]: 'preview.outsideFolders',
  [FILE_SECRET_REFUSED_CODE]: 'preview.secretStore',
  [FILE_NOT_REGULAR_CODE]: 'preview.notRegularFile',
};

/** The text key of a failed read: the code comes as its own, or as the business code of the channel's error. */
function failureTextKey(error: Error): string {
  const { code, bizCode } = error as { code?: unknown; bizCode?: unknown };
  // The first value with a text of its own wins: for `code` "HANDLER_ERROR" and `bizCode`
  // "FILE_ACCESS_DENIED" the search passes over the first and takes the second. `Object.hasOwn`
  // keeps inherited names such as "toString" from counting as a code.
  const refusal = [code, bizCode].find((value): value is string => typeof value === 'string' && Object.hasOwn(REFUSAL_TEXT_KEYS, value));
  return refusal ? REFUSAL_TEXT_KEYS[refusal]! : 'preview.failed';
}

function StateMessage({ text, icon }: { text: string; icon?: 'warning' | 'loading' }) {
  // A warning is announced at once as an alert and an info text as a status. The loading state
  // gets no role on this element.
  return (
    <div className={`tw-media-preview__state tw-media-preview__state--${icon ?? 'info'}`} role={icon === 'warning' ? 'alert' : icon === 'loading' ? undefined : 'status'}>
      {icon === 'warning' && <AlertTriangle size={28} aria-hidden="true" />}
      {icon === 'loading' ? <Loading size="large" tip={text} /> : <span>{text}</span>}
    </div>
  );
}

function AudioPreview({ className }: PreviewProps) {
  const { artifact, file, extension } = useMediaPreview();
  const { t } = usePreviewsTranslation();
  const isPlayable = isChromiumPlayable(extension ?? getPathExtension(artifact.url), 'audio');
  // The hook has to run on every render, so it stands before the early return; an unplayable
  // format passes undefined instead of the file.
  const address = useObjectUrl(isPlayable ? file : undefined);
  if (!isPlayable) return <StateMessage text={t('mediaPreview.unplayableFormat')} icon="warning" />;
  // The player waits for the object URL, so until there is one the container stays empty.
  return <div className={['tw-audio-preview', className].filter(Boolean).join(' ')}>{address && <audio src={address} controls aria-label={artifact.title} />}</div>;
}

function VideoPreview({ className }: PreviewProps) {
  const { artifact, file } = useMediaPreview();
  return <VideoPreviewComponent className={className} fileName={artifact.title || artifact.url} file={file} />;
}

/** Picks one preview per artifact from the context, with the oversized, loading and error states. */
export function MediaPreview({ className, plugged = {} }: PreviewProps & { plugged?: PluggedPreviews }) {
  const { artifact, isOversized, oversizedLimit, isLoading, isDataValid, error, content, extension } = useMediaPreview();
  const { t } = usePreviewsTranslation();
  // The order matters: an oversized file is reported with its size even if an error or loading
  // state is also set, and an error is shown rather than an endless loading state when no valid
  // data arrived.
  if (isOversized) {
    return <StateMessage icon="warning" text={t('preview.oversized', { size: formatBytesHuman(artifact.size ?? 0), limit: formatBytesHuman(oversizedLimit ?? 0) })} />;
  }
  // A refused read says why, since nothing about the file itself is wrong.
  if (error) return <StateMessage icon="warning" text={t(failureTextKey(error))} />;
  if (isLoading || !isDataValid) return <StateMessage icon="loading" text={t('preview.loading')} />;

  const kind = choosePreviewKind(String(artifact.contentType), extension ?? getPathExtension(artifact.url));
  // Only kinds that draw the content as text are checked, since images, sound and video are binary
  // by nature. Empty content passes and goes to its preview.
  if ((kind === 'code' || kind === 'plain' || kind === 'table' || kind === 'markdown') && content && seemsBinaryContent(content)) {
    return <StateMessage icon="warning" text={t('mediaPreview.binaryContent')} />;
  }
  switch (kind) {
    case 'image':
      return <ImagePreview className={className} />;
    case 'video':
      return <VideoPreview className={className} />;
    case 'audio':
      return <AudioPreview className={className} />;
    case 'code':
      return <CodePreview className={className} />;
    case 'plain':
      return <PlainPreview className={className} />;
    case 'table':
      return <TablePreview className={className} />;
    case 'markdown': {
      const Markdown = plugged.markdown ?? PlainPreview;
      return <Markdown className={className} />;
    }
    default: {
      // `plugged` is keyed by kind, so a new plugged kind needs an entry in `PluggedPreviewKind`
      // and a case in `choosePreviewKind`, but no case here.
      const Plugged = kind === 'unavailable' ? undefined : plugged[kind];
      return Plugged ? <Plugged className={className} /> : <StateMessage text={t('preview.unavailable')} />;
    }
  }
}
