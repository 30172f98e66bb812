/*
 * Lists queued prompts in the order given and reports button presses by item id. It holds no
 * state: the host must change `items` for a row to go away, and a press alone alters nothing on
 * screen.
 */
import { getDisplayPreviewText, type QueuedPrompt } from '../message-timeline/queue-preview';
import { SendHorizontal, X } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { surfaceT } from '../message-timeline/surface-text';
import '../rozada/rozada.css';

export interface QueuedPromptItem extends QueuedPrompt {
  /**
   * Serves as the row key and as the argument of both callbacks, so it must be unique within the
   * list.
   */
  id: string;
}

export interface MessageQueuePanelProps {
  items: readonly QueuedPromptItem[];
  /**
   * Leaving out a handler also leaves out its button.
   */
  onRemove?: (id: string) => void;
  onSendNow?: (id: string) => void;
}

/** The prompts waiting to be sent after the current turn, one preview line each. */
export function MessageQueuePanel({ items, onRemove, onSendNow }: MessageQueuePanelProps) {
  // An empty queue draws nothing, not even an empty list element.
  if (items.length === 0) return null;
  return (
    <ul className="qv-message-queue-panel">
      {items.map((item) => (
        <li key={item.id} className="qv-message-queue-panel__item">
          <span className="qv-message-queue-panel__preview">{getDisplayPreviewText(item)}</span>
          {onSendNow && (
            <button type="button" className="qv-message-queue-panel__send-now" aria-label={surfaceT('messageQueue.sendNow')} title={surfaceT('messageQueue.sendNow')} onClick={() => onSendNow(item.id)}>
              <LineIcon icon={SendHorizontal} />
            </button>
          )}
          {onRemove && (
            <button type="button" className="qv-message-queue-panel__remove" aria-label={surfaceT('messageQueue.remove')} onClick={() => onRemove(item.id)}>
              <LineIcon icon={X} />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
