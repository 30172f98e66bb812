import { initLocale, installPageHttpLogger, registerCloudAgentAdapterFactory, type CloudFormSettings } from '@tarnwell/agent-ui';
import { createRoot } from 'react-dom/client';
import { App, setDesktopEntrySetup } from './App';

/** The page's start in the web and cloud form: the root view creates the cloud adapter over the named backend. */
export async function startInCloudForm(rootElement: HTMLElement, settings: CloudFormSettings): Promise<void> {
  installPageHttpLogger();
  registerCloudAgentAdapterFactory(settings);
  setDesktopEntrySetup(undefined);
  await initLocale();
  createRoot(rootElement).render(<App />);
}
