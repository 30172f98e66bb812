/*
 * Joins zoom, rotation, drag position and a full-view flag into one image viewer. The toolbar
 * buttons and the wheel change state held in the control hooks, and the next render passes that
 * state to the draggable wrapper as plain props. Dragging is split in two: the wrapper follows the
 * pointer while it moves, and this component stores the distance when the drag ends. The full view
 * is a second, untransformed copy of the same image, and a click on it closes it.
 */
import { DndContext, type DragEndEvent } from '@dnd-kit/core';
import { FlipHorizontal2, FlipVertical2, Maximize2, RotateCcw, RotateCw, Undo2, ZoomIn, ZoomOut } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { ActionTooltip } from './ActionTooltip';
import { Draggable } from './Draggable';
import { usePreviewMode } from './usePreviewMode';
import { useRotateControl } from './useRotateControl';
import { useObjectUrl } from './useObjectUrl';
import { useZoomControl } from './useZoomControl';

export interface ImagePreviewComponentProps {
  className?: string;
  fileName: string;
  file?: Blob;
  /** An address to show when there is no file object. */
  src?: string;
  environmentType?: string;
  theme?: string;
}

/**
 * The label serves as both the tooltip and the accessible name, since the button's content is just
 * an icon.
 */
function ActionButton({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <ActionTooltip content={label}>
      <button type="button" className="tw-image-preview__action" aria-label={label} onClick={onClick} disabled={disabled}>
        {children}
      </button>
    </ActionTooltip>
  );
}

/** An image with zoom, rotation, flips, dragging and a full view. */
export function ImagePreviewComponent({ className, fileName, file, src, environmentType, theme }: ImagePreviewComponentProps) {
  const { t } = usePreviewsTranslation();
  const objectUrl = useObjectUrl(file);
  // A file object wins over src. Its address is created in an effect, so the first render still
  // uses src, or draws no image when src is absent too.
  const address = objectUrl ?? src;
  const zoom = useZoomControl();
  const rotation = useRotateControl();
  const fullView = usePreviewMode();
  const [position, setPosition] = useState({ x: 0, y: 0 });

  // The kit drops its live offset once a drag ends, so the distance must be added here or the
  // picture would jump back. From x 5, a drag of 12 leaves 17, and the next drag starts there.
  const onDragEnd = (event: DragEndEvent) => setPosition((current) => ({ x: current.x + event.delta.x, y: current.y + event.delta.y }));
  // Scale, angles and position live in three separate places, so each is put back on its own; the
  // full view stays as it is.
  const reset = () => {
    zoom.resetZoom();
    rotation.resetRotate();
    setPosition({ x: 0, y: 0 });
  };

  // The vertical flip sits on the image itself, while the horizontal flip and the turn sit on the
  // wrapper. Native image dragging is switched off because it would compete with the kit's drag.
  const picture = address ? (
    <img src={address} alt={fileName} draggable={false} className="tw-image-preview__img" style={{ transform: `rotateX(${rotation.rotateX}deg)` }} />
  ) : null;

  return (
    <div className={['tw-image-preview', className].filter(Boolean).join(' ')} data-environment={environmentType} data-theme={theme}>
      <div className="tw-image-preview__toolbar" role="toolbar">
        <ActionButton label={t('mediaPreview.zoomOut')} onClick={zoom.zoomOutOnClick} disabled={zoom.isMinScale}>
          <ZoomOut size={16} />
        </ActionButton>
        <span className="tw-image-preview__scale" aria-live="polite">
          {zoom.scalePercentage}
        </span>
        <ActionButton label={t('mediaPreview.zoomIn')} onClick={zoom.zoomInOnClick} disabled={zoom.isMaxScale}>
          <ZoomIn size={16} />
        </ActionButton>
        <ActionButton label={t('mediaPreview.rotateLeft')} onClick={rotation.rotateLeft}>
          <RotateCcw size={16} />
        </ActionButton>
        <ActionButton label={t('mediaPreview.rotateRight')} onClick={rotation.rotateRight}>
          <RotateCw size={16} />
        </ActionButton>
        <ActionButton label={t('mediaPreview.flipHorizontal')} onClick={rotation.flipHorizontal}>
          <FlipHorizontal2 size={16} />
        </ActionButton>
        <ActionButton label={t('mediaPreview.flipVertical')} onClick={rotation.flipVertical}>
          <FlipVertical2 size={16} />
        </ActionButton>
        <ActionButton label={t('mediaPreview.reset')} onClick={reset}>
          <Undo2 size={16} />
        </ActionButton>
        <ActionButton label={t('mediaPreview.fullView')} onClick={fullView.openPreview}>
          <Maximize2 size={16} />
        </ActionButton>
      </div>
      <div className="tw-image-preview__stage" onWheel={zoom.zoomByWheel}>
        <DndContext onDragEnd={onDragEnd}>
          <Draggable id="image-preview" position={position} scale={zoom.scale} rotate={rotation.rawRotate} rotateY={rotation.rawRotateY}>
            {picture}
          </Draggable>
        </DndContext>
      </div>
      {fullView.isPreviewMode && (
        <div className="tw-image-preview__full-view" role="dialog" aria-label={fileName} onClick={fullView.closePreview}>
          {address && <img src={address} alt={fileName} />}
        </div>
      )}
    </div>
  );
}
