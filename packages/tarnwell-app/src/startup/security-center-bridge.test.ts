/*
 * Exercises the bridge functions directly with stubbed security-centre methods and a dispatch spy,
 * without an adapter. Each case checks the event name and the payload sent back, for successful
 * and failing calls alike. The last group goes through securityCenterOfClient, so it also covers
 * how client methods are mapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUDIT_LOG_EXPORT_RESULT_EVENT, AUDIT_LOG_QUERY_RESULT_EVENT, exportAuditLog, queryAuditLog, securityCenterOfClient, type SecurityCenter } from './security-center-bridge';

afterEach(() => vi.restoreAllMocks());

/**
 * An operation that is not overridden stays absent, apart from the stubbed configuration getter.
 */
function centre(overrides: Partial<SecurityCenter>): SecurityCenter {
  return { getExperimentalFeaturesConfig: vi.fn(), ...overrides } as SecurityCenter;
}

describe('audit-log bridge', () => {
  // Each row holds a title, the request payload and the id fields expected in the answer. With
  // requestId 7 the query still receives only cursor and pageSize, and the answer carries no id.
  it.each([
    ['a text request id comes back', { requestId: 'r1', cursor: 'c', pageSize: 20 }, { requestId: 'r1' }],
    ['a numeric request id is dropped from query and answer', { requestId: 7, cursor: 'c', pageSize: 20 }, {}],
  ])('%s', async (_name, payload, expectedId) => {
    const query = vi.fn(async () => ({ entries: [{ id: 1 }], nextCursor: 'n', total: 3 }));
    const dispatch = vi.fn();
    await queryAuditLog(centre({ queryAuditLog: query }), { dispatch }, payload);
    expect(query).toHaveBeenCalledWith({ cursor: 'c', pageSize: 20 });
    expect(dispatch).toHaveBeenCalledWith(AUDIT_LOG_QUERY_RESULT_EVENT, { entries: [{ id: 1 }], nextCursor: 'n', total: 3, ...expectedId });
  });

  it('a failed query answers an empty page with the error and the request id', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dispatch = vi.fn();
    await queryAuditLog(centre({ queryAuditLog: () => Promise.reject(new Error('locked')) }), { dispatch }, { requestId: 'r2' });
    // The error field holds the Error's message alone, without its "Error:" prefix.
    expect(dispatch).toHaveBeenCalledWith(AUDIT_LOG_QUERY_RESULT_EVENT, { entries: [], error: 'locked', requestId: 'r2' });
    expect(console.error).toHaveBeenCalledWith('[SecurityCenterBridge] queryAuditLog failed:', expect.any(Error));
  });

  it('export passes the result through and answers a failure form', async () => {
    const dispatch = vi.fn();
    await exportAuditLog(centre({ exportAuditLog: async () => ({ status: 'exported', filePath: '/tmp/a.json' }) }), { dispatch });
    // The same dispatch spy serves both halves of this test, so each assertion looks at the latest
    // call.
    expect(dispatch).toHaveBeenLastCalledWith(AUDIT_LOG_EXPORT_RESULT_EVENT, { status: 'exported', filePath: '/tmp/a.json' });
    // Silences the expected log line and also makes console.error a spy that can be asserted on.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await exportAuditLog(centre({ exportAuditLog: () => Promise.reject(new Error('no dialog')) }), { dispatch });
    expect(dispatch).toHaveBeenLastCalledWith(AUDIT_LOG_EXPORT_RESULT_EVENT, { status: 'failed', message: 'no dialog' });
    expect(console.error).toHaveBeenCalledWith('[SecurityCenterBridge] exportAuditLog failed:', expect.any(Error));
  });
});

describe('the bridge over the application-server client', () => {
  it('reaches the server\'s audit query, and answers as unavailable for a client without the method', async () => {
    const securityCenterQueryAuditLog = vi.fn(async () => ({ entries: [], total: 0 }));
    const dispatch = vi.fn();
    await queryAuditLog(securityCenterOfClient({ securityCenterQueryAuditLog }), { dispatch }, { requestId: 'r', limit: 5 });
    // The request id is taken off before the call, while other fields such as limit are passed on
    // untouched.
    expect(securityCenterQueryAuditLog).toHaveBeenCalledWith({ limit: 5 });
    expect(dispatch).toHaveBeenCalledWith(AUDIT_LOG_QUERY_RESULT_EVENT, { entries: [], total: 0, requestId: 'r' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An undefined client gives a security centre without operations, so the export answers with a
    // failure event and does not reject.
    await exportAuditLog(securityCenterOfClient(undefined), { dispatch });
    expect(dispatch).toHaveBeenCalledWith(AUDIT_LOG_EXPORT_RESULT_EVENT, { status: 'failed', message: 'Security centre audit log is unavailable' });
  });
});
