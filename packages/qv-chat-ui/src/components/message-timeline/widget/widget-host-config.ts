import { createContext } from 'react';

/** What the kit's host offers the widget renderer; each callback may return a promise (rejecting means failed). */
export interface WidgetHostConfig {
  onSaveImage?: (dataUrl: string, fileName: string) => unknown;
  onSaveWidgetCode?: (widgetCode: string, title: string) => unknown;
  /** How long a host save may take before the page saves instead; `HOST_SAVE_TIMEOUT_MS` when absent. */
  saveTimeoutMs?: number;
}

export const WidgetHostConfigContext = createContext<WidgetHostConfig>({});
