import { CloudFormUnavailable, initLocale, isPublicWebPath, installPageHttpLogger, registerCloudAgentAdapterFactory, restoreWebSession, type CloudFormSettings } from '@tarnwell/agent-ui';
import { createRoot } from 'react-dom/client';
import { App, setDesktopEntrySetup } from './App';

/**
 * The page's start in the web and cloud form: the browser's web session decides who is signed in before the root
 * view creates the cloud adapter over the named backend; a visitor without one is on the way to the sign-in page.
 */
export async function startInCloudForm(rootElement: HTMLElement, settings: CloudFormSettings): Promise<void> {
  installPageHttpLogger();
  registerCloudAgentAdapterFactory(settings);
  setDesktopEntrySetup(undefined);
  const [session] = await Promise.all([restoreWebSession({ endpoint: settings.endpoint }), initLocale()]);
  // The browser is leaving for the sign-in page.
  if (session.status === 'signed-out' && !isPublicWebPath(window.location.pathname)) return;
  const root = createRoot(rootElement);
  if (session.status === 'unreachable') {
    root.render(<CloudFormUnavailable message={session.message} onRetry={() => window.location.reload()} />);
    return;
  }
  root.render(<App />);
}
