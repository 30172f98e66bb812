// The sidebar's list road inside a page, for the sidebar page benchmark: the desktop adapter and the page's list
// manager, their session list answered by the benchmark's real application server through a page binding, as the
// host carries the page's requests to it. Figures come back through `window.__listBench`.
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { CONVERSATION_LIST_PAGE_SIZE } from '../../packages/agent-ui/src/features/task-list/list-paging';
import { buildConversationListQuery } from '../../packages/agent-ui/src/features/task-list/list-query';
import { TarnwellAgentAdapterNext } from '../../packages/agent-ui/src/platform/desktop-adapter/tarnwell-agent-adapter';
import { FakeDaemonClient } from '../../packages/agent-ui/src/platform/desktop-adapter/testing/test-support';
import { refreshSessionConversationList } from '../../packages/agent-ui/src/platform/session-store/conversation-store/list-manager';
import type { ListBenchApi } from './list-bench-api';

// The list manager's step log goes to the console, which the browser driver would carry over for each call.
console.debug = () => undefined;

const binding = window as unknown as { __listSessions(args: unknown[]): Promise<unknown>; __listBench: ListBenchApi };
// The server's answers by request: the first time from the server through the page binding, then as the server gave
// them, so the figures are the page's own work and the server's is timed apart, without the driver's binding.
const answers = new Map<string, unknown>();
const requests = new Set<string>();
const daemon = new FakeDaemonClient();
daemon.answer(SESSION_RPC_CHANNELS.LIST_SESSIONS, async (...args: unknown[]) => {
  const key = JSON.stringify(args);
  requests.add(key);
  if (!answers.has(key)) answers.set(key, await binding.__listSessions(args));
  return structuredClone(answers.get(key));
});
// The benchmark's one user is signed in, so the list manager reads the pages of the owner the sidebar asks for.
const accountService = createAccountService();
accountService.setAccount({ uid: 'user-1', type: 'personal' } as Parameters<typeof accountService.setAccount>[0]);
const adapter = new TarnwellAgentAdapterNext({
  daemonClient: daemon.api,
  deps: { accountService, logger: { ...console, debug: () => undefined, info: () => undefined, warn: () => undefined } },
});

const pageQuery = (userId: string, page: number, size: number) => buildConversationListQuery({ userId, searchText: '', filters: undefined, page, size });

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

async function readFirstPage(userId: string, size: number): Promise<void> {
  await refreshSessionConversationList({ force: true, reason: 'bench' });
  const answer = await adapter.listConversations(pageQuery(userId, 1, size));
  if (answer.conversations.length !== size) throw new Error(`the first page held ${answer.conversations.length} conversations, not ${size}`);
}

async function refreshedPage(userId: string, size = CONVERSATION_LIST_PAGE_SIZE, runs = 30): Promise<number> {
  // The first read connects the list manager, which loads the list; later reads refresh it first.
  await adapter.listConversations(pageQuery(userId, 1, size));
  await readFirstPage(userId, size);
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const startedAt = performance.now();
    await readFirstPage(userId, size);
    samples.push(performance.now() - startedAt);
  }
  return median(samples);
}

async function nextPage(userId: string, size = CONVERSATION_LIST_PAGE_SIZE, runs = 30): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await readFirstPage(userId, size);
    // Only what the timed read asks of the server counts for it.
    requests.clear();
    const startedAt = performance.now();
    await adapter.listConversations(pageQuery(userId, 2, size));
    samples.push(performance.now() - startedAt);
  }
  return median(samples);
}

binding.__listBench = { refreshedPage, nextPage, takeRequests: async () => { const taken = [...requests]; requests.clear(); return taken; } };
