// The https storage of a local run: the expert-centre objects, the connector marketplace package and the shares'
// downloads, served with one certificate. The product configuration names that storage and its certificate in the
// sections whose downloads may trust it, and nowhere else.
import { buildSeedConnectorPackage, SEED_CONNECTOR_PACKAGE_KEY, type SeedConnector } from './connector-seed';
import { createSeedExpertStorageObjects } from './market-seed';
import { startStandInObjectStorage, type StandInObjectStorage } from './object-storage/index';
import type { StandInShareControl } from './routes/share';
import type { StandInBackend } from './server';

/** Where a share's bytes lie in the storage: one folder per share code. */
export const STAND_IN_SHARE_DOWNLOAD_PREFIX = 'shares';

export interface StandInHttpsDownloadsOptions {
  tls: { key: string; cert: string };
  /** The expert-centre objects; by default the seeded set. */
  objects?: Map<string, Buffer>;
  /** The connectors of the marketplace package; by default the seeded ones. */
  connectors?: readonly SeedConnector[];
}

export async function startStandInHttpsDownloads(backend: StandInBackend, share: StandInShareControl, options: StandInHttpsDownloadsOptions): Promise<StandInObjectStorage> {
  const objects = options.objects ?? createSeedExpertStorageObjects();
  const connectorPackage = await buildSeedConnectorPackage(options.connectors);
  objects.set(SEED_CONNECTOR_PACKAGE_KEY, connectorPackage.bytes);
  const storage = await startStandInObjectStorage({ tls: options.tls, objects });
  // The ETag lets the application's update check stop without a download while the package stays the same.
  storage.etags.set(SEED_CONNECTOR_PACKAGE_KEY, `"${connectorPackage.sha256.slice(0, 32)}"`);
  const configuration = backend.seed.productConfiguration;
  const caCertificate = options.tls.cert;
  configuration.expertMarket = { objectStorageBaseUrl: storage.url, caCertificate };
  configuration.connectorMarketplace = { packageUrl: `${storage.url}/${SEED_CONNECTOR_PACKAGE_KEY}`, packageSha256: connectorPackage.sha256, caCertificate };
  share.publishDownload = (shareCode, name, file) => {
    objects.set(`${STAND_IN_SHARE_DOWNLOAD_PREFIX}/${shareCode}/${name}`, file.bytes);
    return `${storage.url}/${STAND_IN_SHARE_DOWNLOAD_PREFIX}/${encodeURIComponent(shareCode)}/${encodeURIComponent(name)}`;
  };
  return storage;
}
