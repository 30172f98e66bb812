import { registerStandInAuthRoutes } from './auth/index';
import { startStandInCirrovaBeside } from './cirrova/server';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { keepStandInBackendState, STAND_IN_STATE_FILE_NAME } from './kept-state';
import { startStandInDiscoverStorage } from './discover-storage';
import { startStandInHttpsDownloads } from './https-downloads';
import { startStandInQuarnStorage, type StandInObjectStorage } from './object-storage/index';
import { seedStandInMarkets } from './market-seed';
import { registerStandInHandlerRoutes, runningStandInActivity } from './routes/index';
import { STAND_IN_BACKEND_DEFAULT_PORT, startStandInBackend, type StandInBackend } from './server';
import { startStandInShareStorage } from './share-storage';
import { announceTurnReportTarget, STAND_IN_TASK_TURN_PATH } from '../../sandbox-acp/src/turn-reports';

// Runs the stand-in on its usual port (or TARNWELL_BACKEND_PORT) until stopped; when that port is taken it takes a
// free one. The first line on stdout names the address really used, for whoever started it.
const requested = Number(process.env.TARNWELL_BACKEND_PORT ?? STAND_IN_BACKEND_DEFAULT_PORT);
if (!Number.isInteger(requested) || requested < 0 || requested > 65535) {
  console.error(`Invalid TARNWELL_BACKEND_PORT: ${process.env.TARNWELL_BACKEND_PORT}`);
  process.exit(2);
}

/** The colleague session stand-in's address when it is an http(s) one, without a trailing slash. */
function readSandboxBaseUrl(raw: string | undefined): string | undefined {
  if (!raw?.trim()) return undefined;
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href.replace(/\/+$/, '') : undefined;
  } catch {
    return undefined;
  }
}

async function startHttpsStorage(keyFile: string | undefined, certFile: string | undefined): Promise<StandInObjectStorage | undefined> {
  if (!keyFile || !certFile) return undefined;
  try {
    const tls = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    return await startStandInHttpsDownloads(backend, routes.share, { tls });
  } catch (error) {
    console.error(`stand-in https storage not started: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

async function listen(): Promise<StandInBackend> {
  try {
    return await startStandInBackend({ port: requested });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || requested === 0) throw error;
    console.error(`stand-in backend: port ${requested} is taken; taking a free port instead`);
    return startStandInBackend({ port: 0 });
  }
}

const backend = await listen().catch((error: unknown) => {
  console.error(`stand-in backend failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
const auth = registerStandInAuthRoutes(backend);
const routes = registerStandInHandlerRoutes(backend, (token) => auth.isAccessTokenValid(token), (token) => auth.accountOf(token));
// Sign-ins, projects and files outlive a restart, in the same configuration folder the app uses.
const configDir = process.env.TARNWELL_CONFIG_DIR?.trim() || path.join(homedir(), '.tarnwell');
const keptState = keepStandInBackendState(backend, { file: path.join(configDir, STAND_IN_STATE_FILE_NAME), auth, routes });
// A local run shows a few skills and experts in its markets, and a running activity on the home page.
await seedStandInMarkets(routes);
routes.activity.banner = runningStandInActivity(backend.url);
// A local run may start a colleague session stand-in: the colleagues' sandbox links then point at it, with its token.
const sandboxBaseUrl = readSandboxBaseUrl(process.env.TARNWELL_STAND_IN_SANDBOX_URL);
const sandboxToken = process.env.TARNWELL_STAND_IN_SANDBOX_TOKEN?.trim();
if (sandboxBaseUrl && sandboxToken) {
  routes.cloudAgent.sandboxBaseUrl = sandboxBaseUrl;
  routes.cloudAgent.sandboxToken = sandboxToken;
}
// The cloud conversations' agent runs in a stand-in runtime whose connect secret only this backend holds.
const cloudRuntimeUrl = readSandboxBaseUrl(process.env.TARNWELL_STAND_IN_CLOUD_RUNTIME_URL);
const cloudRuntimeSecret = process.env.TARNWELL_STAND_IN_CLOUD_RUNTIME_SECRET?.trim();
delete process.env.TARNWELL_STAND_IN_CLOUD_RUNTIME_SECRET;
if (cloudRuntimeUrl && cloudRuntimeSecret) routes.cloudConversationAgent.runtime = { endpoint: cloudRuntimeUrl, connectSecret: cloudRuntimeSecret };
// And a project task sandbox stand-in: the tasks' session links then point at it, with its token.
const taskSandboxUrl = readSandboxBaseUrl(process.env.TARNWELL_STAND_IN_TASK_SANDBOX_URL);
const taskSandboxToken = process.env.TARNWELL_STAND_IN_TASK_SANDBOX_TOKEN?.trim();
if (taskSandboxUrl && taskSandboxToken) {
  routes.project.sandboxUrl = taskSandboxUrl;
  routes.project.sandboxToken = taskSandboxToken;
  // The sandbox reports its turns here, so the task list stays right while no chat of the task is open.
  if (!(await announceTurnReportTarget(taskSandboxUrl, taskSandboxToken, `${backend.url}${STAND_IN_TASK_TURN_PATH}`))) {
    console.error('stand-in backend: the task sandbox did not take the turn report address; task statuses follow open chats only');
  }
}
// Knowledge-base uploads put their files here.
const quarn = await startStandInQuarnStorage(() => routes.oskel.quarnCredential);
routes.oskel.setQuarnEndpoint(quarn.url);
// Shared files are read from a share storage on an origin of its own, as the product configuration names it.
const shareStorage = await startStandInShareStorage(routes.share.storage);
backend.seed.productConfiguration.kelmHost = shareStorage.url;
// The discover gallery reads its case details and artifacts from a public storage of its own.
const discoverStorage = await startStandInDiscoverStorage(backend);
// With the run's certificate, the seeded experts' bundles and manifest, the connector marketplace package and the
// shares' downloads come from an https storage, and the product configuration names that storage and the
// certificate to trust for those downloads.
const httpsStorage = await startHttpsStorage(process.env.TARNWELL_STAND_IN_TLS_KEY_FILE, process.env.TARNWELL_STAND_IN_TLS_CERT_FILE);
// The cloud IDE has addresses of its own: its usual port, else a free one, which the product configuration then names.
const cirrova = await startStandInCirrovaBeside(backend, {
  isAccessTokenValid: (token) => auth.isAccessTokenValid(token),
  onPortTaken: (port) => console.error(`stand-in cloud IDE: port ${port} is taken; taking a free port instead`),
}).catch((error: unknown) => {
  console.error(`stand-in cloud IDE not started: ${error instanceof Error ? error.message : String(error)}`);
  return undefined;
});
if (cirrova) console.error(`stand-in cloud IDE listening on ${cirrova.url}`);
console.log(`stand-in backend listening on ${backend.url}`);
const stop = () => {
  keptState.dispose();
  void Promise.all([backend.close(), quarn.close(), shareStorage.close(), discoverStorage.close(), cirrova?.close(), httpsStorage?.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
