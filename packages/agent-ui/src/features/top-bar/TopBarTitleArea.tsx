/*
 * Shows a conversation title that a pencil button swaps for an input. Typing changes a local
 * draft, and the title prop stays the source of what is shown, so a rename appears once the parent
 * passes the new title. Enter, Escape and blur all end in finish, which closes the editor and
 * decides whether to call onRename.
 */
import { Pencil } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { Icon } from '../../foundation/icons/Icon';
import { useTranslation } from '../../foundation/i18n/index';

export const DEFAULT_ASSISTANT_NAME = 'Tarnwell';

export interface TopBarTitleAreaProps {
  conversationId: string;
  title: string;
  assistantName?: string;
  onRename?: (conversationId: string, title: string) => void | Promise<unknown>;
}

/** The conversation's title with in-place editing: Enter or leaving the field saves, Escape cancels. */
export function TopBarTitleArea({ conversationId, title, assistantName = DEFAULT_ASSISTANT_NAME, onRename }: TopBarTitleAreaProps) {
  const t = useTranslation();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(title);
  // Lets one editing session finish once: after Enter or Escape, a blur that follows as the input
  // goes away must not save again or undo a cancel. A ref changes at once, without waiting for a
  // render.
  const settled = useRef(false);
  const shown = title || assistantName;

  const startEditing = () => {
    settled.current = false;
    setDraft(title);
    setEditing(true);
  };
  const finish = (save: boolean) => {
    if (settled.current) return;
    settled.current = true;
    setEditing(false);
    const next = draft.trim();
    // With title "Plan", a draft of " Plan " or of blanks closes the editor without a rename.
    if (save && next !== '' && next !== title) {
      Promise.resolve(onRename?.(conversationId, next)).catch((error: unknown) => console.warn('[TarnwellTopBar] rename failed:', error));
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter or Escape pressed during input-method composition belongs to the composition, so it
    // must not end the edit.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') finish(true);
    else if (event.key === 'Escape') finish(false);
  };

  if (editing) {
    return (
      <input
        className="tarnwell-topbar-title-input"
        value={draft}
        autoFocus
        onChange={(event) => setDraft(event.target.value)}
        onBlur={() => finish(true)}
        onKeyDown={onKeyDown}
        onClick={(event) => event.stopPropagation()}
      />
    );
  }
  return (
    <div className="tarnwell-topbar-title-area">
      <span className="tarnwell-topbar-title" title={shown}>
        {shown}
      </span>
      <button type="button" className="tarnwell-topbar-edit-button" aria-label={t('topBar.editTitle')} onClick={startEditing}>
        <Icon component={Pencil} size={14} />
      </button>
    </div>
  );
}
