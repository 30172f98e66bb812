// A page that mounts the shell layout alone, for driving it in a real browser.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdapterContext } from '../../platform/adapter-contract/index';
import { getLocale, initLocale, setLocaleAsync } from '../../foundation/i18n/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { idleAdapter } from '../../platform/adapter-contract/index';
import { ShellLayout } from '../shell-layout/ShellLayout';

const localAdapter: IAgentAdapter = idleAdapter();

// The page owns whether the panel shows, as the app does, so a closed drawer stays closed.
function PlaygroundShell() {
  const [showDetail, setShowDetail] = useState(true);
  return (
    <ShellLayout showDetailPanel={showDetail} hasCurrentConversation onCloseDetailPanel={() => setShowDetail(false)} detail={<div className="tw-playground-detail">detail</div>}>
      <div className="tw-playground-main">
        main
        <button type="button" className="tw-playground-show-detail" onClick={() => setShowDetail(true)}>
          Show detail
        </button>
      </div>
    </ShellLayout>
  );
}

async function start(): Promise<void> {
  await initLocale();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <AdapterContext.Provider value={localAdapter}>
      <PlaygroundShell />
    </AdapterContext.Provider>,
  );
  Object.assign(window, { __shell: { setLocale: (locale: string) => setLocaleAsync(locale), getLocale } });
  requestAnimationFrame(() => window.dispatchEvent(new Event('app-ready')));
}

void start();
