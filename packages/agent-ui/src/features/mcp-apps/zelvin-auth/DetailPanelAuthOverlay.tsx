/*
 * Shows an authorisation dialog over the detail panel for as long as the auth store says it is
 * visible. The component subscribes to the store, installs a shared style element when first
 * shown, and leaves the dialog's contents to ZelvinAuthContent. Button presses come back through
 * one runner that logs failures instead of letting them reach React. Cancelling closes the store
 * unless the caller passes its own handler.
 */
import { useEffect } from 'react';
import { useTranslation } from '../../../foundation/i18n';
import { useZelvinAuthStore, zelvinAuthStore, type ZelvinAuthStoreHandle } from './store';
import { ZelvinAuthContent } from './ZelvinAuthContent';

/**
 * Doubles as the marker that the styles are present, so it must be unique among the page's element
 * ids.
 */
const STYLE_ID = 'zelvin-auth-styles';
/**
 * The overlay is positioned absolutely, so it covers its nearest positioned ancestor; colours come
 * from the host's --tw- variables.
 */
const STYLES = `
.detail-design-auth-overlay { position: absolute; inset: 0; z-index: 20; display: flex; align-items: center; justify-content: center; background: color-mix(in srgb, var(--tw-bg-primary) 70%, transparent); }
.detail-design-auth-overlay__modal { width: min(420px, calc(100% - 32px)); padding: var(--tw-spacing-lg, 20px); border: 1px solid var(--tw-border-default); border-radius: var(--tw-radius-md); background: var(--tw-bg-primary); color: var(--tw-color-text-primary); }
.zelvin-auth-logos { display: flex; align-items: center; justify-content: center; gap: 12px; }
.zelvin-auth-logos__logo { display: inline-flex; width: 40px; height: 40px; align-items: center; justify-content: center; border-radius: var(--tw-radius-md); background: var(--tw-bg-secondary); font-weight: 600; }
.zelvin-auth-logos__dots i { display: inline-block; width: 4px; height: 4px; margin: 0 2px; border-radius: 50%; background: var(--tw-color-text-tertiary); }
.zelvin-auth-title h2 { margin: 16px 0 4px; font-size: 16px; text-align: center; }
.zelvin-auth-title p, .zelvin-auth-tips { color: var(--tw-color-text-secondary); font-size: var(--tw-font-body-size); }
.zelvin-auth-footer { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
.zelvin-auth-agreement { display: flex; align-items: flex-start; gap: 6px; margin-top: 12px; font-size: var(--tw-font-caption-size); color: var(--tw-color-text-secondary); }
.zelvin-auth-agreement__box { display: inline-flex; width: 14px; height: 14px; flex: none; align-items: center; justify-content: center; padding: 0; border: 1px solid var(--tw-border-default); border-radius: 3px; background: var(--tw-bg-primary); color: var(--tw-color-text-primary); cursor: pointer; }
.zelvin-auth-agreement__text { cursor: pointer; }
`;

/** Installs the dialog's styles once per page. */
export function ensureZelvinAuthStyles(doc: Document = document): void {
  // Makes repeated calls harmless: several overlays, or one reopened, share a single style
  // element, which stays after closing.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  doc.head.appendChild(style);
}

export interface DetailPanelAuthOverlayProps {
  /**
   * Replaces the default of closing the store, so a caller that passes it must hide the dialog
   * itself.
   */
  onCancel?: () => unknown;
  onAuthorize?: () => unknown;
  store?: ZelvinAuthStoreHandle;
}

/** The authorisation dialog over the detail panel, shown while the store asks for it. */
export function DetailPanelAuthOverlay({ onCancel, onAuthorize, store = zelvinAuthStore }: DetailPanelAuthOverlayProps) {
  // The hooks must stay above the early return below, since React needs the same hooks in the same
  // order on every render, visible or not.
  const state = useZelvinAuthStore(store);
  const t = useTranslation();
  useEffect(() => {
    if (state.visible) ensureZelvinAuthStyles();
  }, [state.visible]);
  // Returning null also unmounts the content, so its agreement tick is dropped and the next
  // opening starts unticked.
  if (!state.visible) return null;
  // Handlers may be synchronous or return a promise, and a missing one counts as done.
  const run = (action: (() => unknown) | undefined, label: 'cancel' | 'authorize') => {
    try {
      // Promise.resolve wraps plain values and promises alike, so a rejection ends in a warning
      // rather than an unhandled rejection.
      void Promise.resolve(action?.()).catch((error: unknown) => console.warn(`[DetailPanelAuthOverlay] ${label} failed:`, error));
    } catch (error) {
      // Reached when the handler throws before returning, which the promise's catch cannot see.
      console.warn(`[DetailPanelAuthOverlay] ${label} failed:`, error);
    }
  };
  return (
    <div className="detail-design-auth-overlay">
      <div className="zelvin-auth-modal detail-design-auth-overlay__modal">
        <ZelvinAuthContent
          translate={t}
          onCancel={() => run(onCancel ?? (() => store.getState().close()), 'cancel')}
          onAuthorize={() => run(onAuthorize, 'authorize')}
        />
      </div>
    </div>
  );
}
