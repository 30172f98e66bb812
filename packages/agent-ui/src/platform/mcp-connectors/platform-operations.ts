// The user's code-host connectors kept by the backend: the user's switch, a task's switch, the connectors a new task
// starts with, and the account behind the authorisation. Failures are thrown with the backend's business code where
// the connector store reads it, so a lapsed authorisation shows the connector as disconnected.
import type { ConnectorTaskEntry } from '@tarnwell/contracts';
import { isRecord, type ConnectorsClient } from './connectors-host';

export interface PlatformOperationsHost {
  readonly client: ConnectorsClient;
}

/** A failure as the connector store reads it: the business code under `response.data`. */
export class PlatformConnectorError extends Error {
  override readonly name = 'PlatformConnectorError';
  readonly response: { data: { code?: number | string; msg: string } };

  constructor(message: string, code: number | string | undefined, cause?: unknown) {
    super(message, { cause });
    this.response = { data: { code, msg: message } };
  }
}

function businessCodeOf(error: unknown): number | string | undefined {
  if (!isRecord(error)) return undefined;
  const code = error.bizCode ?? error.code;
  return typeof code === 'number' || (typeof code === 'string' && /^-?\d+$/.test(code)) ? code : undefined;
}

/** The application server's failure with its business code where the connector store reads it. */
export function toPlatformConnectorError(error: unknown): PlatformConnectorError {
  if (error instanceof PlatformConnectorError) return error;
  return new PlatformConnectorError(error instanceof Error ? error.message : String(error), businessCodeOf(error), error);
}

/** One request on the typed client; its failure comes back as the connector store reads it. */
export async function callPlatformChannel<T>(host: PlatformOperationsHost, request: (client: ConnectorsClient) => Promise<T>): Promise<T> {
  try {
    return await request(host.client);
  } catch (error) {
    throw toPlatformConnectorError(error);
  }
}

const call = callPlatformChannel;

const isSwitchValue = (value: unknown): value is 0 | 1 => value === 0 || value === 1;

function requireName(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw new PlatformConnectorError('A connector name is required', undefined);
  return name;
}

export async function modifyUserConnectorActiveStatus(host: PlatformOperationsHost, params: { name: string; activeStatus: number }): Promise<void> {
  const name = requireName(params?.name);
  if (!isSwitchValue(params.activeStatus)) throw new PlatformConnectorError('activeStatus must be 0 or 1', undefined);
  await call(host, (client) => client.connectorSetUserConnectorActiveStatus(name, params.activeStatus === 1));
}

export async function modifyTaskConnectorActiveStatus(host: PlatformOperationsHost, params: { name: string; taskId: string; activeStatus: number }): Promise<{ taskId: string }> {
  const name = requireName(params?.name);
  if (typeof params.taskId !== 'string' || params.taskId === '') throw new PlatformConnectorError('A task id is required', undefined);
  if (!isSwitchValue(params.activeStatus)) throw new PlatformConnectorError('activeStatus must be 0 or 1', undefined);
  const answer: unknown = await call(host, (client) => client.connectorSetTaskConnectorActiveStatus(params.taskId, { name, activeStatus: params.activeStatus === 1 }));
  return { taskId: isRecord(answer) && typeof answer.taskId === 'string' ? answer.taskId : params.taskId };
}

export async function addConnectorTask(host: PlatformOperationsHost, params: { taskId: string; connectors?: ConnectorTaskEntry[] }): Promise<{ taskId: string }> {
  if (typeof params?.taskId !== 'string' || params.taskId === '') throw new PlatformConnectorError('A task id is required', undefined);
  const connectors = params.connectors?.map((entry) => ({ name: requireName(entry.name), repos: typeof entry.repos === 'string' ? entry.repos : '', activeStatus: entry.activeStatus === 1 ? 1 : 0 }));
  const answer: unknown = await call(host, (client) => client.connectorAddConnectorTask(connectors ? { taskId: params.taskId, connectors } : { taskId: params.taskId }));
  return { taskId: isRecord(answer) && typeof answer.taskId === 'string' ? answer.taskId : params.taskId };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The code-host account of the authorisation; empty texts where the backend names none. */
export async function getOauthUser(host: PlatformOperationsHost, params: { name: string }): Promise<{ user: { avatarUrl: string; name: string } }> {
  const name = requireName(params?.name);
  const answer: unknown = await call(host, (client) => client.connectorGetOauthUser(name));
  const user = isRecord(answer) && isRecord(answer.user) ? answer.user : {};
  return { user: { avatarUrl: textOf(user.avatar_url ?? user.avatarUrl), name: textOf(user.name) } };
}
