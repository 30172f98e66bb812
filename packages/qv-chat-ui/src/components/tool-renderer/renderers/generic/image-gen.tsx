/*
 * Turns an image-generation call into a card. The renderer accepts a record when its name fits the
 * shared pattern, then takes its data from the host's converter or from the default one. The
 * default path gathers status, prompt, images and error from the record and passes them through
 * normalizeImageGenData, which drops unusable entries. A host converter's result goes to the view
 * directly, so it has to keep the same rules itself.
 */
import { kitTextOr } from '../../../kit-text';
import { mergeRendererConfig, type ToolCallRecord, type ToolRenderer } from '../../contract';
import { ImageIcon } from '../../icons';
import { isRecord, pickString, toRecordOrEmpty } from '../../normalize';
import { isImageGenToolName } from './generic-values';
import '../../tool-cards.css';
import '../renderers.css';

/**
 * The value also ends the card's class name, as in image-gen-card--error, so a renamed state needs
 * its style renamed too.
 */
export type ImageGenStatus = 'generating' | 'completed' | 'error';

export interface ImageGenItem {
  /** Where the image can be loaded from, when the page may load it. */
  url?: string;
  /** The file on disk, for the host's `onPathClick`. */
  path?: string;
}

export interface ImageGenData {
  prompt: string;
  status: ImageGenStatus;
  images: ImageGenItem[];
  /**
   * Left out when there is no message. The view tests for undefined and not for "", so a converter
   * that returns an empty string would get an empty error box.
   */
  errorMessage?: string;
}

/**
 * Several words fold into three states, regardless of case: "SUCCESS" and "done" become completed,
 * "failed" becomes error. A missing or unknown status counts as generating.
 */
function normalizeImageGenStatus(value: unknown): ImageGenStatus {
  const status = typeof value === 'string' ? value.toLowerCase() : '';
  if (status === 'completed' || status === 'success' || status === 'done') return 'completed';
  if (status === 'error' || status === 'failed') return 'error';
  return 'generating';
}

/**
 * Decides what may become an img source: http, https and data:image addresses. Other text, such as
 * a disk path or a file: address, does not pass.
 */
function isLoadableImageAddress(address: string): boolean {
  return /^https?:\/\//i.test(address) || /^data:image\//i.test(address);
}

function normalizeImageGenItem(value: unknown): ImageGenItem | undefined {
  if (typeof value === 'string') {
    if (value === '') return undefined;
    return isLoadableImageAddress(value) ? { url: value } : { path: value };
  }
  if (!isRecord(value)) return undefined;
  const address = pickString(value.url, value.src);
  const path = pickString(value.path, value.localPath, value.filePath);
  const item: ImageGenItem = {};
  if (address !== '' && isLoadableImageAddress(address)) item.url = address;
  if (path !== '') item.path = path;
  // An item leaves here with at least one of url and path. The view relies on this, as it falls
  // back to the path text when there is no url.
  return item.url || item.path ? item : undefined;
}

/**
 * Accepts any value: a non-record is read as an empty record, and images that are not an array
 * become an empty list. Unusable entries are removed while the rest keep their order.
 */
export function normalizeImageGenData(value: unknown): ImageGenData {
  const record = toRecordOrEmpty(value);
  const images = Array.isArray(record.images)
    ? record.images.map(normalizeImageGenItem).filter((item): item is ImageGenItem => item !== undefined)
    : [];
  const data: ImageGenData = {
    prompt: typeof record.prompt === 'string' ? record.prompt : '',
    status: normalizeImageGenStatus(record.status),
    images,
  };
  if (typeof record.errorMessage === 'string' && record.errorMessage !== '') data.errorMessage = record.errorMessage;
  return data;
}

export function convertImageGenTool(tool: ToolCallRecord): ImageGenData {
  // The container's result field holds the payload, but an error may sit at either level, so both
  // records are kept at hand.
  const container = toRecordOrEmpty(tool.result);
  const result = toRecordOrEmpty(container.result);
  const args = toRecordOrEmpty(tool.args);
  const toolStatus = (tool.status ?? '').toLowerCase();
  // Either the payload or the tool status can settle the outcome, and completion is tested first.
  // A payload marked "completed" thus counts as completed even while the tool status still says
  // otherwise; with no match on either side the call counts as generating.
  const status = result.status === 'completed' || toolStatus === 'executed' ? 'completed' : result.status === 'error' || toolStatus === 'failed' ? 'error' : 'generating';
  // The prompt in the payload is offered before the one in the arguments. An empty error text is
  // discarded by the normaliser, so no error box appears for it.
  return normalizeImageGenData({
    status,
    prompt: pickString(result.prompt, args.prompt),
    images: result.images,
    errorMessage: pickString(result.error, container.error),
  });
}

export interface ImageGenRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => ImageGenData;
  onPathClick?: (path: string) => void;
}

export function ImageGenView({ data, onPathClick }: { data: ImageGenData; onPathClick?: (path: string) => void }) {
  const statusText =
    data.status === 'completed'
      ? kitTextOr('tool.imageGen.completed', 'Generated image')
      : data.status === 'error'
        ? kitTextOr('tool.imageGen.error', 'Image generation failed')
        : kitTextOr('tool.imageGen.generating', 'Generating image');
  return (
    <div className={`qv-tool-card image-gen-card image-gen-card--${data.status}`}>
      <div className="image-gen-card__header">
        <ImageIcon className="common-icon" />
        <span className={`status-text${data.status === 'generating' ? ' loading-text' : ''}`}>{statusText}</span>
        {data.prompt !== '' && <span className="image-gen-card__prompt" title={data.prompt}>{data.prompt}</span>}
      </div>
      {data.errorMessage !== undefined && <div className="qv-tool-error">{data.errorMessage}</div>}
      {data.images.length > 0 && (
        <div className="image-gen-card__images">
          {data.images.map((image, index) => {
            // Held in a constant so that the narrowing to a string still applies inside the click
            // handler, where a check on image.path would be lost.
            const path = image.path;
            // An image is clickable when it has a path and the host gave a callback. One with just
            // a url gets neither the handler nor the clickable class.
            const onClick = path && onPathClick ? () => onPathClick(path) : undefined;
            // The index serves as key because paths may be missing or repeated. Without a prompt
            // the alt text counts from one, so the first picture is "image 1".
            return (
              <div key={index} className={`image-gen-card__image${onClick ? ' clickable' : ''}`} onClick={onClick} title={path}>
                {image.url ? <img src={image.url} alt={data.prompt || `image ${index + 1}`} /> : <span className="image-gen-card__path">{path}</span>}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The image-generation card: prompt, status and the generated images. */
export function createImageGenRenderer(factoryConfig: ImageGenRendererConfig = {}): ToolRenderer<ImageGenRendererConfig> {
  return function ImageGenRenderer({ tool, content, config }) {
    const record = tool ?? content?.tool;
    // The name must be a string before the pattern is tried. A call with another name gives null
    // and is left to other renderers.
    if (!record || typeof record.name !== 'string' || !isImageGenToolName(record.name)) return null;
    const effective = mergeRendererConfig(factoryConfig, config);
    const data = effective.converter ? effective.converter(record) : convertImageGenTool(record);
    return <ImageGenView data={data} onPathClick={effective.onPathClick} />;
  };
}
