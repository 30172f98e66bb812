import { useRef, useState, type FormEvent } from 'react';
import { useDialogLayer } from '@tarnwell/ui-primitives/dialog-focus';
import { ErrorMessage } from '../error-banner/ErrorMessage';
import type { KitTranslate } from '../kit-text';
import { PluginsSpinner } from './FeatureSection';
import { addMarketplace } from './plugin-actions';
import { pluginText } from './plugin-text';

export interface AddMarketplaceDialogProps {
  onAddMarketplace?: (source: string) => Promise<void>;
  onClose: () => void;
  t?: KitTranslate;
}

/** Asks for a marketplace source; a failure stays in the dialog as an expandable error. */
export function AddMarketplaceDialog({ onAddMarketplace, onClose, t }: AddMarketplaceDialogProps) {
  const [source, setSource] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const form = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The form opens in the panel's flow, which stays usable beside it; Escape and closing give the focus back.
  useDialogLayer(form, true, { onEscape: isBusy ? undefined : onClose, isModal: false });

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = source.trim();
    if (!trimmed || isBusy) return;
    // The failure shows in the form; its field, disabled meanwhile, takes the focus back to be corrected.
    addMarketplace(trimmed, { setBusy, setError, close: onClose }, onAddMarketplace).catch(() => requestAnimationFrame(() => field.current?.focus()));
  };

  return (
    <form ref={form} tabIndex={-1} className="qv-plugins-add" role="dialog" aria-label={pluginText(t, 'plugins.addMarketplace.title')} onSubmit={onSubmit}>
      <h4 className="qv-plugins-add__title">{pluginText(t, 'plugins.addMarketplace.title')}</h4>
      <input
        ref={field}
        autoFocus
        className="qv-plugins-add__input"
        value={source}
        placeholder={pluginText(t, 'plugins.addMarketplace.placeholder')}
        onChange={(event) => setSource(event.target.value)}
        disabled={isBusy}
      />
      {error ? <ErrorMessage brief={pluginText(t, 'plugins.addMarketplace.failed')} details={error} /> : null}
      <div className="qv-plugins-add__actions">
        <button type="button" onClick={onClose} disabled={isBusy}>
          {pluginText(t, 'plugins.cancel')}
        </button>
        <button type="submit" className="qv-plugins-add__submit" disabled={isBusy || !source.trim()}>
          {isBusy ? <PluginsSpinner /> : null}
          {pluginText(t, 'plugins.add')}
        </button>
      </div>
    </form>
  );
}
