/*
 * Tests the storage service mostly through a real DaemonServer, invoking the registered channels
 * locally so that registration and service are covered together. The database, session manager and
 * runtime events are mocks, and a shared order list records when a deletion and its broadcast
 * finish. Tests reach into the returned deps to add the optional owner lookup or to inspect calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { DaemonServer } from '../server/index';
import { createTarnwellStorageService, registerStorageHandlers, type StorageServiceDeps } from './index';

/**
 * An override replaces a whole dependency and is not merged: passing runtimeEvents drops both
 * default mocks, including the one that writes 'broadcast' to the order list.
 */
function setup(overrides: Partial<StorageServiceDeps> = {}) {
  // Shared by the delete and broadcast mocks, since separate call lists would not show which ran
  // first.
  const order: string[] = [];
  const deps: StorageServiceDeps = {
    database: { getSessions: vi.fn(() => []), getWorkspaces: vi.fn(() => ['/w']), updateSessionPermissionMode: vi.fn(() => 1) },
    sessions: {
      assertSessionOwner: vi.fn(async () => {}),
      storeSessionRecord: vi.fn(async () => {}),
      deleteSession: vi.fn(async () => void order.push('delete')),
    },
    runtimeEvents: { handleRuntimeEvent: vi.fn(), broadcastSessionDeleted: vi.fn(async () => void order.push('broadcast')) },
    ...overrides,
  };
  const server = new DaemonServer();
  registerStorageHandlers(server, createTarnwellStorageService(deps));
  return { server, deps, order };
}

describe('storage service', () => {
  it.each([
    ["the signed-in user's sessions only", 'u-sam'],
    ['every session while no account is known, as the session list', undefined],
  ])('asks for the workspaces of %s', async (_name, owner) => {
    const { server, deps } = setup();
    // Adding the lookup after setup works because the service keeps the sessions object and looks
    // for this method at each call.
    deps.sessions.sessionListOwner = vi.fn(async () => owner);
    await expect(server.invokeLocal('storage:getWorkspaces')).resolves.toEqual(['/w']);
    // An undefined owner is passed on as it is, which the database reads as every user's folders.
    expect(deps.database.getWorkspaces).toHaveBeenCalledWith(owner);
  });

  it('answers a deletion only after it was broadcast', async () => {
    const { server, order } = setup();
    await expect(server.invokeLocal('storage:deleteSession', 's1')).resolves.toBe(true);
    // The handler awaits the broadcast, so both entries are present by the time the call has
    // answered.
    expect(order).toEqual(['delete', 'broadcast']);
  });

  it('a failed broadcast reaches the caller after the deletion was stored', async () => {
    // The deletion comes first and is not undone, so the caller sees an error although the session
    // is already deleted.
    const { server, deps } = setup({ runtimeEvents: { handleRuntimeEvent: vi.fn(), broadcastSessionDeleted: () => Promise.reject(new Error('bus down')) } });
    await expect(server.invokeLocal('storage:deleteSession', 's1')).rejects.toThrow('bus down');
    expect(deps.sessions.deleteSession).toHaveBeenCalledWith('s1');
  });

  it('stores a page record through the session manager after the owner check', async () => {
    const { server, deps } = setup();
    const record = { id: 's1', cwd: '/w', userId: '', title: 't', status: 'Pending', createdAt: 1, updatedAt: 1, isPlayground: false };
    await expect(server.invokeLocal('storage:upsertSession', record)).resolves.toBe(true);
    expect(deps.sessions.assertSessionOwner).toHaveBeenCalledWith('s1');
    // Compared by value, so the parsed copy that the service passes on satisfies this.
    expect(deps.sessions.storeSessionRecord).toHaveBeenCalledWith(record);
  });

  it.each([
    ['empty id', { id: '', cwd: '/w' }],
    ['numeric cwd', { id: 's1', cwd: 5 }],
    ['infinite time', { id: 's1', createdAt: Number.POSITIVE_INFINITY }],
    ['text time', { id: 's1', updatedAt: 'soon' }],
  ])('refuses a record with %s before it reaches storage', async (_case, record) => {
    // Calls the service directly, as the refusal comes from its own parsing, which runs before the
    // owner check and the write.
    const { deps } = setup();
    const service = createTarnwellStorageService(deps);
    await expect(service.upsertSession(record)).rejects.toThrow('Invalid session record');
    expect(deps.sessions.storeSessionRecord).not.toHaveBeenCalled();
  });

  it.each([
    ['names nobody', undefined, 'u-1'],
    ['names the signed-in user', { userId: 'u-1' }, 'u-1'],
    ['names someone else', { userId: 'u-2', includeDeleted: true }, undefined],
  ])('lists the signed-in user\'s sessions when the page %s', async (_case, filter, owner) => {
    // Mimics a signed-in u-1: naming nobody or u-1 gives 'u-1', while naming u-2 gives undefined.
    const sessionListOwner = vi.fn(async (requested: string | undefined) => (requested === undefined || requested === 'u-1' ? 'u-1' : undefined));
    const { server, deps } = setup();
    deps.sessions.sessionListOwner = sessionListOwner;
    await server.invokeLocal('storage:getSessions', filter);
    // In the u-2 case the requested id must be gone: the service spreads the filter first and sets
    // userId after it, so undefined overwrites 'u-2'.
    expect(deps.database.getSessions).toHaveBeenCalledWith(expect.objectContaining({ userId: owner }));
    // The remaining filter members have to survive that overwrite.
    if (filter && 'includeDeleted' in filter) expect(deps.database.getSessions).toHaveBeenCalledWith(expect.objectContaining({ includeDeleted: true }));
  });

  it('answers nothing for the recovery notice on a database without one', async () => {
    // The default database mock has no consumeRecoveryNotice, which is the optional method the
    // service tests for before calling.
    const { server } = setup();
    await expect(server.invokeLocal('storage:getRecoveryNotice')).resolves.toBeUndefined();
  });
});
