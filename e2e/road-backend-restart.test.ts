// A restart of the whole local run in the real window: the user signs in, creates a project and a task bound to an
// expert; then the host and the stand-in backend both stop and start again on the same configuration folder, as
// `npm start` does. The user is still signed in, the project opens, and the task still shows its expert.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import {
  createSeedExpertStorageObjects,
  keepStandInBackendState,
  registerStandInAuthRoutes,
  registerStandInHandlerRoutes,
  seedStandInMarkets,
  STAND_IN_STATE_FILE_NAME,
  startStandInBackend,
  startStandInObjectStorage,
  type StandInAuthControl,
  type StandInBackend,
  type StandInHandlerRoutesControl,
  type StandInKeptStateHandle,
  type StandInObjectStorage,
} from '../dev/backend/src/index';
import { testCertificate } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { NO_SYSTEM_BROWSER_ENV } from '../src/main/external-browser/host-window-browser';
import { buildForRun, pollUntil } from './support/host-run';
import { keepScreenshot, newRoadFolders, openHome, openPath, pickFolder, ROAD_SELECTORS, seedEarlierTask, sendPrompt, startRoadHost, stopRoadHost, waitForCard, waitForTurnEnd, type RoadFolders, type RoadHost } from './support/road';
import { signInFromLoginView } from './support/sign-in';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a restart with the stand-in backend: it needs chromium on Linux');

const CENTER = '[data-testid="ec-expert-center"]';
const HOME_CHIP = '.tw-home-composer .tw-expert-chip';
const CHAT_CHIP = '.tw-chat-route .tw-expert-chip';
const PROJECT = 'Field study';
const shot = (page: RoadHost['page'], step: string) => keepScreenshot(page, `road-backend-restart-${step}`);

/** The stand-in backend as `npm start` runs it: markets, the https expert storage, and its state kept in the configuration folder. */
interface KeptBackend {
  backend: StandInBackend;
  auth: StandInAuthControl;
  routes: StandInHandlerRoutesControl;
  close(): Promise<void>;
}

async function startKeptBackend(configDir: string): Promise<KeptBackend> {
  const backend = await startStandInBackend();
  const auth = registerStandInAuthRoutes(backend);
  const routes = registerStandInHandlerRoutes(backend, (token) => auth.isAccessTokenValid(token), (token) => auth.accountOf(token));
  await seedStandInMarkets(routes);
  const kept: StandInKeptStateHandle = keepStandInBackendState(backend, { file: path.join(configDir, STAND_IN_STATE_FILE_NAME), auth, routes });
  const { key, cert } = testCertificate();
  const storage: StandInObjectStorage = await startStandInObjectStorage({ tls: { key, cert }, objects: createSeedExpertStorageObjects() });
  backend.seed.productConfiguration.expertMarket = { objectStorageBaseUrl: storage.url, caCertificate: cert };
  return {
    backend,
    auth,
    routes,
    async close() {
      kept.dispose();
      await Promise.all([backend.close(), storage.close()]);
    },
  };
}

describe.skipIf(!canRun)('a restart of the app and its stand-in backend', () => {
  let folders: RoadFolders;
  let stand: KeptBackend | undefined;
  let host: RoadHost | undefined;
  const hostOptions = { locale: 'en', env: { [NO_SYSTEM_BROWSER_ENV]: '1' } };

  // A busy machine takes minutes for a fresh page build.
  beforeAll(async () => {
    await buildForRun();
    folders = newRoadFolders('backend-restart');
    seedEarlierTask(folders.configDir, folders.workDir, 'u-1001');
  }, 900_000);
  afterAll(async () => {
    if (host) await stopRoadHost(folders, host).catch(() => undefined);
    await stand?.close();
  }, 90_000);

  it('finds the user signed in, the project and the task with its expert after both start again', async () => {
    stand = await startKeptBackend(folders.configDir);
    host = await startRoadHost(folders, stand.backend.url, hostOptions);
    let { page } = host;
    await signInFromLoginView(page, stand.auth, 60_000, 'u-1001');
    await openHome(page);

    // A project of the user's own.
    await openPath(page, '/projects');
    await page.locator('[data-testid="tw-project-new"]').click({ timeout: 30_000 });
    await page.locator('[data-testid="tw-project-create-name"]').fill(PROJECT);
    await page.locator('[data-testid="tw-project-create-submit"]').click();
    await page.locator('[data-testid="tw-project-tasks"]').waitFor({ state: 'visible', timeout: 30_000 });
    const projectId = new URL(page.url()).searchParams.get('projectId');
    expect(projectId).toBeTruthy();

    // A task bound to an expert from the expert centre.
    await openPath(page, '/experts');
    await (await waitForCard(page, `${CENTER} .ec-expert-card`, 'Field Writer')).click();
    await page.getByRole('dialog', { name: 'Field Writer' }).getByRole('button', { name: 'Use this expert' }).click();
    await waitForCard(page, HOME_CHIP, 'Field Writer');
    await pickFolder(page, folders.workDir);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Write the weekly report');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, CHAT_CHIP, 'Field Writer');
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await waitForTurnEnd(page);
    expect(await page.locator(ROAD_SELECTORS.errorBanner).count()).toBe(0);
    await shot(page, '1-before');

    // Everything stops, and starts again on the same folders: the backend on another port, as after a restart.
    expect(await stopRoadHost(folders, host)).toBe(0);
    host = undefined;
    await stand.close();
    stand = await startKeptBackend(folders.configDir);
    host = await startRoadHost(folders, stand.backend.url, hostOptions);
    ({ page } = host);

    // Still signed in: the shell with the account, no login view, and the new backend takes the token the app kept.
    await waitForCard(page, '.tw-signed-in-account', 'Dana');
    expect(await page.locator('.tw-login-view__sign-in').count()).toBe(0);
    await openHome(page);
    const restarted = stand;
    await pollUntil(
      () => (restarted.backend.requests.some((request) => restarted.auth.accountOf(/^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '') === 'u-1001') ? true : undefined),
      30_000,
      "a request signed with Dana's kept token",
    );

    // The project is there and opens.
    await openPath(page, '/projects');
    const card = await waitForCard(page, `[data-testid="tw-project-card"][data-project-id="${projectId}"]`, PROJECT, 30_000);
    await card.click();
    await page.locator('[data-testid="tw-project-tasks"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByText('This project is not available').count()).toBe(0);
    expect(await page.getByText('Sign-in expired').count()).toBe(0);
    await shot(page, '2-project-after');

    // The task shows its expert.
    await openPath(page, '/');
    await openHome(page);
    await page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, CHAT_CHIP, 'Field Writer');
    await shot(page, '3-task-after');
  }, 480_000);
});
