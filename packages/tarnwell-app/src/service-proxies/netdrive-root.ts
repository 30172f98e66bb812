/*
 * Finds a project's root folder by asking for drive access and reading the first resource the
 * answer lists. The answer is untyped, so its shape is checked step by step before a root is
 * built.
 */
import { unwrapData } from '@tarnwell/agent-provider';
export interface NetdriveRoot {
  fileId: string;
  dirName?: string;
  projectId: string;
}

export interface NetdriveTokenClient {
  getNetDriveAccessToken?: (params: { projectId: string; scope: 'all' }) => Promise<unknown>;
}

/** The drive folder that is the project's root, or nothing when the token reaches every folder or none. */
export async function resolveProjectNetdriveRoot(client: NetdriveTokenClient, projectId: string): Promise<NetdriveRoot | undefined> {
  if (typeof client.getNetDriveAccessToken !== 'function') throw new Error('getNetDriveAccessToken is unavailable in this runtime');
  // The payload may sit under two `data` layers, one or none, so it is unwrapped twice.
  const answer = unwrapData(unwrapData(await client.getNetDriveAccessToken({ projectId, scope: 'all' })));
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as { resources?: unknown; dirName?: unknown };
  const first = Array.isArray(record.resources) ? record.resources[0] : undefined;
  // `[42]` gives `'42'`, while `['*', 'f1']` gives no root: only the first entry counts.
  const fileId = first !== undefined && first !== null && first !== '*' ? String(first) : '';
  if (fileId === '') return undefined;
  const root: NetdriveRoot = { fileId, projectId };
  if (typeof record.dirName === 'string') root.dirName = record.dirName;
  return root;
}
