/*
 * Edits a name in place inside a clickable row. On mount the effect focuses the field and selects
 * the part before the known extension, and typing changes only local text. Enter, Escape and blur
 * all end in the same settle step, which reports a single outcome to the owner and ignores
 * whatever comes after it.
 */
import { useEffect, useRef, useState } from 'react';
import { Input } from '../../../../../foundation/components/Input/Input';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { confirmedRename, stripKnownExtensionSuffix } from './rename-name';

export interface InlineRenameInputProps {
  initialName: string;
  extension?: string;
  onConfirm: (name: string) => void;
  onCancel: () => void;
}

/** The name column's rename field: the name without its extension is selected, Enter or leaving confirms, Escape cancels. */
export function InlineRenameInput({ initialName, extension, onConfirm, onCancel }: InlineRenameInputProps) {
  const t = useTranslation();
  const [text, setText] = useState(initialName);
  const field = useRef<HTMLInputElement>(null);
  // Enter and the blur that follows the row's redraw must not both settle it.
  const isSettled = useRef(false);
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    input.focus();
    // For "Report.docx" with "docx" this selects positions 0 to 6, so typing replaces "Report" and
    // leaves ".docx" standing.
    input.setSelectionRange(0, stripKnownExtensionSuffix(initialName, extension).length);
  }, [initialName, extension]);
  const settle = (confirm: boolean) => {
    if (isSettled.current) return;
    // Set before the callbacks run, so a blur raised while they run already finds the field
    // settled.
    isSettled.current = true;
    // A blank or unchanged name comes back as undefined, so confirming it ends in onCancel.
    const name = confirm ? confirmedRename(text, initialName, extension) : undefined;
    if (name !== undefined) onConfirm(name);
    else onCancel();
  };
  return (
    <span className="tw-hdoc-rename-field" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
      <Input
        ref={field}
        size="small"
        value={text}
        maxLength={255}
        aria-label={t('hdoc.action.renameTitle')}
        data-testid="hdoc-rename-input"
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={(event) => {
          // An Enter pressed during input-method composition belongs to the composed text and must
          // not confirm the name.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) settle(true);
          else if (event.key === 'Escape') settle(false);
        }}
        onBlur={() => settle(true)}
      />
    </span>
  );
}
