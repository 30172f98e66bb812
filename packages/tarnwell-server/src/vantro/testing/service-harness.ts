/*
 * Starts a channel service wired to real collaborators, a temporary configuration folder and a
 * local backend, and returns it with the handles a test needs. The harness object is created early
 * and captured by the closures given to the services, so a test signs in, signs out or changes the
 * configuration by assigning to its fields. The caller has to await dispose to release the backend
 * and folders.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { createTarnwellAppServerHostPowerEvents } from '../../host-bridge/power-events';
import { createVantroChannelServices, type VantroChannelServices } from '../vantro-channel-services';
import { createVantroFramework, type VantroFramework } from '../vantro-framework';
import { VantroService, type VantroServiceDeps } from '../vantro-service';
import { recordingLogger, type RecordedLogger } from './channel-fixtures';

/**
 * The backend routes accept this token and the auth headers send it, so both sides must use the
 * constant.
 */
export const HARNESS_TOKEN = 'tok';

export interface VantroServiceHarness {
  backend: StandInBackend;
  routes: StandInHandlerRoutesControl;
  /** The configuration folder; the home folder is its sibling. */
  dir: string;
  home: string;
  framework: VantroFramework;
  channels: VantroChannelServices;
  service: VantroService;
  logger: RecordedLogger;
  /** The product configuration the service reads. */
  configuration: Record<string, unknown>;
  /** Who is signed in; undefined signs out. */
  session: { account?: { uid?: string; enterpriseId?: string; accountType?: string } } | undefined;
  dispose(): Promise<void>;
}

/** A service over the real framework, settings file and push connection, speaking to the stand-in backend. */
export async function startVantroServiceHarness(overrides: Partial<VantroServiceDeps> = {}): Promise<VantroServiceHarness> {
  const backend = await startStandInBackend();
  const routes = registerStandInHandlerRoutes(backend, (token) => token === HARNESS_TOKEN);
  const root = mkdtempSync(path.join(tmpdir(), 'vantro-harness-'));
  const dir = path.join(root, 'config');
  const home = path.join(root, 'home');
  mkdirSync(dir);
  mkdirSync(home);
  const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
  const logger = recordingLogger();
  const framework = createVantroFramework({ logger: quiet, serviceVersion: 'test', configDir: dir });
  // Incomplete despite the cast: until the Object.assign at the end, only session and
  // configuration are set, and the closures below may rely on nothing else.
  const harness = { session: { account: { uid: 'u1' } }, configuration: {} } as VantroServiceHarness;
  const channels = createVantroChannelServices({
    framework,
    configDir: dir,
    getCurrentUserId: () => harness.session?.account?.uid,
    http: { post: async () => ({}) },
    powerEvents: createTarnwellAppServerHostPowerEvents(),
    logger: recordingLogger(),
    env: {},
  });
  // The recorder keeps just the message of each service line, without its fields, and drops debug.
  // Framework and channel lines do not reach it. Overrides come last, so one for
  // authenticationManager replaces it whole and cuts its link to harness.session.
  const service = new VantroService({
    logger: { info: (line) => logger.info(line), warn: (line) => logger.warn(line), debug: () => undefined, error: (line) => logger.error(line) },
    productManager: { getEndpoint: () => `${backend.url}/`, getCurrentConfiguration: () => harness.configuration },
    authenticationManager: {
      currentSessionSubject: { getValue: () => harness.session },
      buildAuthHeaders: (): Record<string, string> => (harness.session ? { authorization: `Bearer ${HARNESS_TOKEN}` } : {}),
    },
    framework,
    channels,
    configDir: dir,
    workspace: { getHomeDir: () => home, appConfig: { get: () => null } },
    ...overrides,
  });
  // Fills the very object the closures hold. Returning a new one would make a test's assignment to
  // session go unnoticed.
  return Object.assign(harness, {
    backend,
    routes,
    dir,
    home,
    framework,
    channels,
    service,
    logger,
    // Goes from the service down to what it was built on, and deletes the folder last, when its
    // users have been disposed of.
    async dispose() {
      service.dispose();
      channels.dispose();
      await framework.dispose();
      await backend.close();
      rmSync(root, { recursive: true, force: true });
    },
  });
}
