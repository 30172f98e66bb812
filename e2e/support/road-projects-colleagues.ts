// Helpers of the projects and colleagues road: the stand-in cloud seeded for a person's walk, and steps that move
// through the window by its own entries and keep a screenshot of what each step left on screen.
import type { Page } from 'playwright-core';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../../dev/backend/src/routes/index';
import { startStandInTaskAgent, type StandInTaskAgent } from '../../dev/cloud-sandbox/src/index';
import { startStandInColleagueSession, type StandInColleagueSession } from '../../dev/agent-runtime/src/index';
import { pollUntil } from './host-run';
import { keepScreenshot, type Road } from './road';
import { projectTaskRecord } from './project-task-road';

export const ROAD_NAME = 'projects-colleagues';

export const PROJECTS_SELECTORS = {
  sidebarProjects: '.tw-sidebar-entries [data-menu-key="project"]',
  newTaskEntry: '.tw-shell-layout__new-task',
  projectCard: '[data-testid="tw-project-card"]',
  taskRow: '[data-testid="tw-project-task-row"]',
  taskChat: '[data-testid="tw-project-task-chat-container"]',
  taskComposer: '[data-testid="tw-project-task-chat-container"] [contenteditable="true"]',
  errorBanner: '[data-testid="tw-project-task-chat-container"] .tw-error-banner',
  upgradeBanner: '.tw-cloud-assistant-banner',
  colleaguesPanel: '[data-testid="tw-colleagues-panel"]',
  colleagueCard: '[data-testid="tw-colleague-card"]',
  colleagueDetail: '[data-testid="tw-colleague-detail"]',
  colleagueTaskRow: '[data-testid="tw-colleague-task-row"]',
  floatChat: '[data-testid="tw-colleague-float-chat"]',
  colleagueChat: '[data-testid="tw-colleague-float-chat"] [data-testid="colleague-chat"]',
  colleagueComposer: '[data-testid="tw-colleague-float-chat"] [data-testid="colleague-chat"] [contenteditable="true"]',
  colleagueRetry: '[data-testid="tw-colleague-float-chat"] [data-testid="colleague-chat-retry"]',
} as const;

export const ROAD_PROJECT = { projectId: 'p-road', name: 'Road project' };

/** The stand-ins behind the road: the backend's project and colleague routes and the two cloud sandboxes. */
export interface ProjectsColleaguesCloud {
  routes: StandInHandlerRoutesControl;
  taskAgent: StandInTaskAgent;
  colleague: StandInColleagueSession;
  /** The task sandbox address the backend hands out while the cloud works. */
  taskSandboxUrl: string;
  close(): Promise<void>;
}

const projectTask = (id: string, title: string, status: string) => projectTaskRecord(ROAD_PROJECT.projectId, { id, title, status, titlePrefix: '<user_message uid="u-road"/>' });

export async function seedProjectsColleaguesCloud(road: Road): Promise<ProjectsColleaguesCloud> {
  const routes = registerStandInHandlerRoutes(road.backend, () => true);
  routes.project.projects.push({ ...ROAD_PROJECT, role: 'admin', roleId: 'project.owner', permissions: ['project.update', 'project.delete'], createdAt: '2026-01-05T09:00:00.000Z' });
  routes.project.tasks.push(projectTask('t-report', 'Write the report', 'finished'), projectTask('t-figures', 'Check the figures', 'running'));
  // One sandbox for the project's tasks, each answered as the session its link names.
  const taskAgent = await startStandInTaskAgent({
    token: routes.project.sandboxToken,
    history: [
      { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: '<user_message uid="u-road"/>Write the report' } } },
      { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The report is written.' } } },
    ],
    replyChunks: ['Checking the figures. ', 'All of them add up.'],
    // The cloud tells the backend of each turn, so the task list reads what the sandbox did.
    onTurn: (sessionId, phase) => routes.project.noteTaskTurn(sessionId, phase),
  });
  // The task's session link is "<sandboxUrl>/acp".
  const taskSandboxUrl = taskAgent.endpoint.replace(/\/acp$/, '');
  routes.project.sandboxUrl = taskSandboxUrl;
  const colleague = await startStandInColleagueSession({
    token: routes.cloudAgent.sandboxToken,
    sessions: { 'acp-ada-1': [{ update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The brief is drafted.' } } }] },
  });
  routes.cloudAgent.sandboxBaseUrl = colleague.baseUrl;
  return {
    routes,
    taskAgent,
    colleague,
    taskSandboxUrl,
    close: async () => {
      await Promise.all([taskAgent.close(), colleague.close()]);
    },
  };
}

/** Keeps the screenshot of one numbered step of the road in e2e/artifacts/. */
export function stepShot(page: Page, step: number, name: string): Promise<string> {
  return keepScreenshot(page, `${ROAD_NAME}-${String(step).padStart(2, '0')}-${name}`);
}

/** The text a composer holds now. */
export async function composerText(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).first().textContent()) ?? '').trim();
}

/** Waits for a condition of the road (the window or a stand-in) to hold. */
export async function waitUntil(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 60_000): Promise<void> {
  await pollUntil(async () => ((await Promise.resolve(check()).catch(() => false)) ? true : undefined), timeoutMs, what);
}
