// A page that mounts the top bar, the chat search and the marketplace header, for driving them in a real browser.
import { useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { AdapterContext } from '../../platform/adapter-contract/index';
import { ConversationsContext, type ConversationsContextValue } from '../../platform/contexts/index';
import { initLocale } from '../../foundation/i18n/index';
import { DeclarativeTrackingBridge } from '../../platform/telemetry/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { idleAdapter } from '../../platform/adapter-contract/index';
import { ChatSearchButton } from '../../features/chat/index';
import { UnifiedMarketHeader } from '../../features/market/index';
import type { MarketTabKey } from '../../features/market/index';
import { TarnwellTopBar } from '../../features/top-bar/index';

/**
 * What the page records on `window`, where a script driving the browser can read it: tracked
 * events, renames, new-task clicks and scroll requests.
 */
interface PlaygroundWindow {
  __tracked: Array<[string, unknown]>;
  __renamed: Array<[string, string]>;
  __newTasks: number;
  __listScrolls: string[];
}
const record = window as unknown as PlaygroundWindow;
// Runs before anything is rendered, so the handlers always find arrays to push to and a counter to
// raise. `record` is `window` itself under another type, not a copy.
Object.assign(window, { __tracked: [], __renamed: [], __newTasks: 0, __listScrolls: [] });

const localAdapter: IAgentAdapter = idleAdapter();
/**
 * Messages 3 and 55 hold the word "needle". With 40 drawn at first, number 3 is in the DOM from
 * the start, while 55 appears only after a scroll request.
 */
const MESSAGES = Array.from({ length: 60 }, (_, index) => ({
  requestId: `req-${index}`,
  text: index === 3 || index === 55 ? `Message ${index} holds the needle we look for.` : `Message ${index} is filler text for the list.`,
}));
// Only the first messages are drawn until the list is asked to scroll further, as a virtualised list does.
const FIRST_RENDERED = 40;

function Scene() {
  const [title, setTitle] = useState('');
  const [collapsed, setCollapsed] = useState(true);
  const [rendered, setRendered] = useState(FIRST_RENDERED);
  const [tab, setTab] = useState<MarketTabKey>('experts');
  const list = useRef<HTMLDivElement>(null);
  // The value changes only with the title or the collapsed state, so drawing more messages or
  // switching tabs does not redraw the context's readers.
  const conversations = useMemo<ConversationsContextValue>(
    () => ({
      currentConversation: { id: 'c1', title },
      assistantName: 'Mira',
      sidebarCollapsed: collapsed,
      onToggleSidebar: () => setCollapsed((value) => !value),
      handleNewTask: () => void (record.__newTasks += 1),
      // Notes the rename and then applies it to the local title, so the top bar receives the new
      // name as a real host would supply it.
      onRenameConversation: (id, next) => {
        record.__renamed.push([id, next]);
        setTitle(next);
      },
    }),
    [title, collapsed],
  );
  return (
    <ConversationsContext.Provider value={conversations}>
      <TarnwellTopBar
        actions={
          <ChatSearchButton
            messages={MESSAGES}
            getMessagesRoot={() => list.current}
            getScrollContainer={() => list.current}
            scrollToRequest={(requestId) => {
              record.__listScrolls.push(requestId);
              // The remaining messages are drawn 100 ms after the request, so the search has to
              // wait for its target instead of expecting it at once.
              setTimeout(() => setRendered(MESSAGES.length), 100);
            }}
          />
        }
      />
      <UnifiedMarketHeader activeTab={tab} onTabChange={setTab} />
      <div ref={list} className="tw-playground-list" style={{ height: 400, overflow: 'auto', position: 'relative' }}>
        {MESSAGES.slice(0, rendered).map((message) => (
          <div key={message.requestId} data-message-request-id={message.requestId} style={{ height: 48 }}>
            {message.text}
          </div>
        ))}
        <div style={{ height: 600 }} />
      </div>
    </ConversationsContext.Provider>
  );
}

async function start(): Promise<void> {
  // Waits for the locale before the first render, so the components do not draw before their texts
  // are set up.
  await initLocale();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <AdapterContext.Provider value={localAdapter}>
      <MemoryRouter initialEntries={['/callback?code=abc123secret&tab=2']}>
        <DeclarativeTrackingBridge reportEvent={(code, payload) => void record.__tracked.push([code, payload])} />
        <Scene />
      </MemoryRouter>
    </AdapterContext.Provider>,
  );
  // Announces readiness from the next animation frame and not straight after `render`, which only
  // schedules the work.
  requestAnimationFrame(() => window.dispatchEvent(new Event('app-ready')));
}

void start();
