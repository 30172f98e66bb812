/*
 * Renders a list of content blocks as tags, each with an icon or spinner, a label, an optional
 * error mark and an optional close button. The list component lets a host renderer replace single
 * tags and falls back to the default tag when that renderer returns nothing. Either way one ref
 * per position is attached, and the imperative handle hands those refs to the parent. Removal and
 * clicks are only reported through callbacks; the blocks themselves belong to the caller.
 */
import { createRef, forwardRef, useImperativeHandle, useMemo, type ComponentType, type ReactNode, type RefObject } from 'react';
import { BLOCK_ERROR_META_KEY, type ContentBlock, getBlockStatus, getDisplayText } from '../../../utils/content-blocks';
import { CustomIcon, type CustomIconValue } from './CustomIcon';
import { LoadingSpinnerIcon } from './LoadingSpinnerIcon';

export interface InputContextTagProps {
  block: ContentBlock;
  onRemove?: (block: ContentBlock) => void;
  onClick?: (block: ContentBlock) => void;
  selected?: boolean;
  showCloseIcon?: boolean;
  tooltipEnabled?: boolean;
  className?: string;
  inline?: boolean;
  readOnly?: boolean;
}

/**
 * Tooltip text: a link prefers the file path in its metadata over its `uri`, an image gives its
 * `uri`, and other block types get no tooltip.
 */
function targetOf(block: ContentBlock): string | undefined {
  const meta = (block._meta ?? {}) as Record<string, unknown>;
  if (block.type === 'resource_link') return typeof meta.filePath === 'string' ? meta.filePath : block.uri;
  return block.type === 'image' ? block.uri : undefined;
}

export const InputContextTag = forwardRef<HTMLSpanElement, InputContextTagProps>(function InputContextTag(
  { block, onRemove, onClick, selected = false, showCloseIcon = true, tooltipEnabled = true, className, inline = false, readOnly = false },
  ref,
) {
  const status = getBlockStatus(block);
  // An error text in the metadata marks the block as failed whatever its status says, so a block
  // still processing can show spinner and error mark together.
  const failed = status === 'failed' || status === 'error' || typeof block._meta?.[BLOCK_ERROR_META_KEY] === 'string';
  const icon = (block._meta?.icon ?? 'file') as CustomIconValue;
  const label = getDisplayText(block);
  const classes = ['qv-context-tag', selected && 'qv-context-tag--selected', inline && 'qv-context-tag--inline', className].filter(Boolean);
  return (
    <span ref={ref} tabIndex={-1} className={classes.join(' ')} title={tooltipEnabled ? targetOf(block) : undefined} onClick={() => onClick?.(block)}>
      {status === 'processing' ? <LoadingSpinnerIcon size="1" /> : <CustomIcon icon={icon} label={label} />}
      <span className="qv-context-tag__label">{label}</span>
      {failed && (
        <svg className="qv-context-tag__error" viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" aria-label="error">
          <circle cx="8" cy="8" r="6.5" />
          <path d="M8 4.5v4M8 11v.5" />
        </svg>
      )}
      {showCloseIcon && !readOnly && (
        <button
          type="button"
          className="qv-context-tag__close"
          aria-label="remove"
          onClick={(event) => {
            // The button sits inside the clickable tag, so without this a removal would also fire
            // the tag's `onClick`.
            event.stopPropagation();
            onRemove?.(block);
          }}
        >
          <svg viewBox="0 0 16 16" width="10" height="10" stroke="currentColor" aria-hidden="true">
            <path d="M4 4l8 8M12 4l-8 8" />
          </svg>
        </button>
      )}
    </span>
  );
});

export interface ContextTagRendererArgs {
  block: ContentBlock;
  onRemove: (block: ContentBlock) => void;
  onClick?: (block: ContentBlock) => void;
  inline: boolean;
  showCloseIcon: boolean;
  readOnly: boolean;
  /**
   * Handed over so that a host renderer can wrap or adjust the standard tag instead of rebuilding
   * it.
   */
  DefaultRenderer: ComponentType<InputContextTagProps & { ref?: RefObject<HTMLSpanElement | null> }>;
}

export interface InputContextProps {
  value?: ContentBlock[];
  onRemove: (block: ContentBlock) => void;
  onClick?: (block: ContentBlock) => void;
  inline?: boolean;
  showCloseIcon?: boolean;
  readOnly?: boolean;
  contextTagRenderer?: (args: ContextTagRendererArgs) => ReactNode | null;
}

export interface InputContextHandle {
  getTagRefs(): RefObject<HTMLElement | null>[];
}

/**
 * The index keeps duplicates apart: the same link at positions 0 and 1 gets keys ending in `-0`
 * and `-1`. It also means that removing an earlier block gives later ones new keys, so React
 * mounts their tags anew and any state inside them is lost.
 */
const tagKey = (block: ContentBlock, index: number): string =>
  block.type === 'resource_link' ? `${block.uri}-${index}` : `${block.type}-${index}`;

export const InputContext = forwardRef<InputContextHandle, InputContextProps>(function InputContext(
  { value = [], onRemove, onClick, inline = false, showCloseIcon = true, readOnly = false, contextTagRenderer },
  ref,
) {
  const count = value.length;
  // Refs belong to positions, not blocks. The array is kept while the count stays the same and
  // replaced as a whole when it changes, so callers should ask `getTagRefs` again after an add or
  // remove.
  const refs = useMemo(() => Array.from({ length: count }, () => createRef<HTMLSpanElement>()), [count]);
  useImperativeHandle(ref, () => ({ getTagRefs: () => refs }), [refs]);
  const Wrapper = inline ? 'span' : 'div';
  return (
    <Wrapper className={inline ? 'qv-input-context qv-input-context--inline' : 'qv-input-context'}>
      {value.map((block, index) => {
        const custom = contextTagRenderer?.({ block, onRemove, onClick, inline, showCloseIcon, readOnly, DefaultRenderer: InputContextTag });
        // Only `null` and `undefined` mean "use the default"; `false` counts as a custom result
        // and leaves an empty wrapper. The wrapper carries the key and ref, so host renderers need
        // not forward either.
        if (custom !== undefined && custom !== null) {
          return (
            <span key={tagKey(block, index)} ref={refs[index]} style={{ display: inline ? 'inline-block' : 'block' }}>
              {custom}
            </span>
          );
        }
        return (
          <InputContextTag
            key={tagKey(block, index)}
            ref={refs[index]}
            block={block}
            onRemove={onRemove}
            onClick={onClick}
            inline={inline}
            showCloseIcon={showCloseIcon}
            readOnly={readOnly}
          />
        );
      })}
    </Wrapper>
  );
});
