import { initLocale, installPageHttpLogger, registerAgentNewAdapterFactory } from '@tarnwell/agent-ui';
import { createRoot } from 'react-dom/client';
import { App, setDesktopEntrySetup } from './App';

/** The page's start inside a code-editor host that handed it a channel: the root view creates the host's adapter. */
export async function startInEditorHost(rootElement: HTMLElement, channel: Parameters<typeof registerAgentNewAdapterFactory>[0]): Promise<void> {
  installPageHttpLogger();
  registerAgentNewAdapterFactory(channel);
  setDesktopEntrySetup(undefined);
  await initLocale();
  createRoot(rootElement).render(<App />);
}
