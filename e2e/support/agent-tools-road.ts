// Steps of the agent-tools road: a watch on every permission card and command approval a page ever shows, and the turn line that calls the
// application's own automation tool through its local MCP endpoint.
import type { Page } from 'playwright-core';

// A tool's permission card, and the allow button a command card shows while it waits for an answer.
const PERMISSION_PROMPT = '.tw-permission-prompt, .execute-command-compact__btn--allow';
export const COMMAND_ALLOW = '.tw-chat-route .execute-command-compact__btn--allow';

// Counts each permission card as it enters the page, so one shown and gone again between two looks still counts.
const WATCH_PERMISSION_PROMPTS = `(() => {
  window.__twPermissionPromptsSeen = document.querySelectorAll(${JSON.stringify(PERMISSION_PROMPT)}).length;
  const seen = new WeakSet();
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      const cards = [...(node.matches(${JSON.stringify(PERMISSION_PROMPT)}) ? [node] : []), ...node.querySelectorAll(${JSON.stringify(PERMISSION_PROMPT)})];
      for (const card of cards) if (!seen.has(card)) { seen.add(card); window.__twPermissionPromptsSeen += 1; }
    }
  }).observe(document.body, { subtree: true, childList: true });
})()`;

/** Starts counting the permission cards the page shows; the function it gives reads the count so far. */
export async function watchPermissionPrompts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(WATCH_PERMISSION_PROMPTS);
  return async () => (await page.evaluate('window.__twPermissionPromptsSeen')) as number;
}

// The application lists its own tools on the one local endpoint the runtime knows by this name.
const LOCAL_ENDPOINT = 'connector-proxy';

/** The stand-in runtime's turn line that has the model call the automation tool with `args`. */
export function automationToolLine(args: Record<string, unknown>): string {
  return `!mcp ${LOCAL_ENDPOINT} | automation_update | ${JSON.stringify(args)}`;
}
