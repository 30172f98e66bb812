import { isRecord, nonEmptyText } from './answers';

/** Port of the development stand-in of the cloud IDE (agent server, PaaS and sandboxes on one loopback server). */
export const CIRROVA_STAND_IN_PORT = 47832;

export const READY_TIMEOUT_MS = 120_000;
export const READY_POLL_INTERVAL_MS = 2000;
/** The sandbox's file system and command service. */
export const PORT_API = 49983;
/** The sandbox's terminal service, which also owns its start configuration. */
export const PORT_PTY = 49984;
export const DEFAULT_MAX_DEPLOY_FILES = 5000;
export const DEFAULT_MAX_DEPLOY_BYTES = 200 * 1024 * 1024;

/** Where the cloud IDE lives and how much one deploy may publish; each a setting of the product configuration. */
export interface CirrovaDeploySettings {
  agentserverEndpoint: string;
  paasApi: string;
  /** A host-name marker of the one sandbox region reached over plain http; none by default. */
  plainHttpRegionMarker?: string;
  portApi: number;
  portPty: number;
  readyTimeoutMs: number;
  readyPollIntervalMs: number;
  maxFiles: number;
  maxTotalBytes: number;
}

function positiveInteger(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** The "cirrovaDeploy" section of the product configuration over the defaults (the local stand-in). */
export function readCirrovaDeploySettings(configuration: unknown): CirrovaDeploySettings {
  const root = isRecord(configuration) ? configuration : {};
  const section = isRecord(root.cirrovaDeploy) ? root.cirrovaDeploy : isRecord(root.config) && isRecord(root.config.cirrovaDeploy) ? root.config.cirrovaDeploy : {};
  const standIn = `http://127.0.0.1:${CIRROVA_STAND_IN_PORT}`;
  return {
    agentserverEndpoint: (nonEmptyText(section.agentserverEndpoint) ?? standIn).replace(/\/+$/, ''),
    paasApi: (nonEmptyText(section.paasApi) ?? `${standIn}/paas`).replace(/\/+$/, ''),
    plainHttpRegionMarker: nonEmptyText(section.plainHttpRegionMarker),
    portApi: positiveInteger(section.portApi, PORT_API),
    portPty: positiveInteger(section.portPty, PORT_PTY),
    readyTimeoutMs: positiveInteger(section.readyTimeoutMs, READY_TIMEOUT_MS),
    readyPollIntervalMs: positiveInteger(section.readyPollIntervalMs, READY_POLL_INTERVAL_MS),
    maxFiles: positiveInteger(section.maxFiles, DEFAULT_MAX_DEPLOY_FILES),
    maxTotalBytes: positiveInteger(section.maxTotalBytes, DEFAULT_MAX_DEPLOY_BYTES),
  };
}
