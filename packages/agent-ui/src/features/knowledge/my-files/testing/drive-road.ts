// The drive road of the page's tests: the application server's my-files service against the stand-in backend's
// drive, behind an adapter shaped as the desktop adapter's drive members.
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInDriveControl } from '@tarnwell-dev/backend';
import { callConnectorOauthApi } from '../../../../../../tarnwell-server/src/connector-oauth/index';
import { createTarnwellMyFilesService } from '../../../../../../tarnwell-server/src/my-files/index';
import { vi } from 'vitest';
import { createNetDriveServiceStore, type NetDriveAdapter, type NetDriveServiceStore } from '../netdrive-service-store';

/**
 * The backend's token check compares against this same constant that the session below carries, so
 * changing one use without the other would make that check return false.
 */
const ACCOUNT_TOKEN = 'drive-road-account';

export interface DriveRoad {
  backend: StandInBackend;
  drive: StandInDriveControl;
  /**
   * tokenRequests goes up by one as each token request starts, before the service answers, so a
   * request that fails is counted too.
   */
  adapter: NetDriveAdapter & { tokenRequests: number };
  close(): Promise<void>;
}

export async function openDriveRoad(): Promise<DriveRoad> {
  const backend = await startStandInBackend();
  const drive = registerStandInHandlerRoutes(backend, (token) => token === ACCOUNT_TOKEN).drive;
  const session = { auth: { accessToken: ACCOUNT_TOKEN }, account: { uid: 'u-1' } };
  const quiet = { info: () => {}, error: () => {} };
  const service = createTarnwellMyFilesService({
    services: { myFiles: { getTaskArtifacts: async () => ({ workspaces: [], totalFiles: 0 }) } },
    // backend.url is read again on each call, and the session supplies the accepted token.
    callApi: (method, apiPath, body) =>
      callConnectorOauthApi(method, apiPath, { productManager: { getEndpoint: () => backend.url }, accountManager: { currentSessionSubject: { getValue: () => session } } }, { body }),
    network: { fetch: (url, init) => fetch(url, init) },
    setNetDriveEnvRoute: () => {},
    logger: quiet,
  });
  // The methods name `adapter` instead of `this`, so they still work when a test spreads them into
  // another object; the count then rises here, while the copy keeps the number it had when spread.
  const adapter = {
    tokenRequests: 0,
    async getNetDriveAccessToken(request: { projectId: string; scope?: string }) {
      adapter.tokenRequests += 1;
      return service.getNetDriveAccessToken(request);
    },
    async getNetDriveNicknames(request: { projectId: string; netdriveUserIds: string[] }) {
      // Passes on the answer's `data` when there is one, and the whole answer when `data` is null
      // or undefined.
      const answer = await service.getNetDriveNicknames(request);
      return (answer.data as Record<string, unknown> | undefined) ?? answer;
    },
    getNetDrivePurchaseCode: () => service.getNetDrivePurchaseCode(),
    callNetDrive: (request: Parameters<typeof service.callNetDrive>[0]) => service.callNetDrive(request),
  };
  return { backend, drive, adapter, close: () => backend.close() };
}

export interface DriveStoreRoad {
  road: DriveRoad;
  store: NetDriveServiceStore;
}

/** A drive road with a drive store initialised on it; the store's warnings and errors are kept quiet. */
export async function openDriveStoreRoad(): Promise<DriveStoreRoad> {
  const road = await openDriveRoad();
  const store = createNetDriveServiceStore();
  // Both spies go in before initialize so that whatever it logs is muted too, and they stay until
  // closeDriveStoreRoad.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await store.initialize(road.adapter, '');
  return { road, store };
}

export async function closeDriveStoreRoad({ road, store }: DriveStoreRoad): Promise<void> {
  store.dispose();
  // This also restores spies the test made itself with vi.spyOn, so check their calls before
  // closing. The store is disposed first, while its backend is still running.
  vi.restoreAllMocks();
  await road.close();
}
