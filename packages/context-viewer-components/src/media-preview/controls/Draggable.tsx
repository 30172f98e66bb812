/*
 * Draws the wrapper around a picture, adding the kit's live drag offset to a position the caller
 * owns and putting offset, turn, flip and scale into one CSS transform.
 */
import { useDraggable } from '@dnd-kit/core';
import type { ReactNode } from 'react';

export interface DraggableProps {
  id: string;
  position: { x?: number; y?: number };
  scale: number;
  rotate?: number;
  rotateY: number;
  children?: ReactNode;
}

export const PICTURE_TRANSITION = 'transform 180ms cubic-bezier(0.2, 0, 0, 1)';

/** The element that carries a picture: dragged by the kit, then turned and scaled. */
export function Draggable({ id, position, scale, rotate = 0, rotateY, children }: DraggableProps) {
  const { attributes, listeners, setNodeRef, transform, isDragging } = useDraggable({ id });
  // The kit's transform is null outside a drag, so the stored position counts alone then; stored 5
  // plus a live 12 gives 17px. Translating first keeps the offset unscaled.
  const x = (transform?.x ?? 0) + (position.x ?? 0);
  const y = (transform?.y ?? 0) + (position.y ?? 0);
  return (
    <div
      ref={setNodeRef}
      className="image-dnd-wrapper"
      {...attributes}
      {...listeners}
      style={{
        transform: `translate(${x}px, ${y}px) rotate(${rotate}deg) rotateY(${rotateY}deg) scale(${scale})`,
        transition: isDragging ? 'none' : PICTURE_TRANSITION,
        willChange: 'transform',
        cursor: isDragging ? 'grabbing' : 'grab',
      }}
    >
      {children}
    </div>
  );
}
