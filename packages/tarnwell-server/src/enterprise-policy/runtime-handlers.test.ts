/*
 * Registers the policy channels on a recording server and calls them locally, with stub readers in
 * place of the real services. The tests follow a call from channel name to `getPolicy` and back,
 * checking the refresh flag on the way in and the shape of the snapshot on the way out. They also
 * cover absent services, a failing service and a container that never becomes ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { DaemonNoHandlerError } from '../server/index';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { registerEnterprisePolicyRuntimeHandlers, type PolicyReader } from './index';

/**
 * Tests pick channels by position: 0 and 1 read and refresh the skill policy, 2 and 3 the model
 * policy. Reordering the list changes what they check.
 */
const CHANNELS = [
  'enterprisePolicy:getSkillUploadPolicy',
  'enterprisePolicy:refreshSkillUploadPolicy',
  'enterprisePolicy:getMemberCustomModelPolicy',
  'enterprisePolicy:refreshMemberCustomModelPolicy',
];

describe('enterprise policy channels', () => {
  it('reads the services, forcing a refresh on the refresh channels, and normalises the skill snapshot', async () => {
    // `ownerKey` is set here but missing from the expected answer, so the test fails if the
    // conversion starts passing it on.
    const skill: PolicyReader = { getPolicy: vi.fn(async () => ({ allowed: false, source: 'backend' as const, reason: 'admin', policy_mode: 'CLOSED', max_size_bytes: 1024, ownerKey: 'k', fetchedAt: 5 })) };
    const model: PolicyReader = { getPolicy: vi.fn(async () => ({ allowed: true, source: 'bypass-personal' as const })) };
    const { server } = recordingServer();
    await registerEnterprisePolicyRuntimeHandlers(server, { cellDeps: { skillUploadPolicyService: skill, memberCustomModelPolicyService: model } });
    await expect(server.invokeLocal(CHANNELS[0]!)).resolves.toEqual({ allowed: false, source: 'backend', reason: 'admin', policyMode: 'CLOSED', maxSizeBytes: 1024, fetchedAt: 5 });
    await server.invokeLocal(CHANNELS[1]!);
    await expect(server.invokeLocal(CHANNELS[2]!)).resolves.toEqual({ allowed: true, source: 'bypass-personal' });
    await server.invokeLocal(CHANNELS[3]!);
    // The read channels pass an explicit `false`, not an empty call.
    expect(vi.mocked(skill.getPolicy).mock.calls).toEqual([[{ forceRefresh: false }], [{ forceRefresh: true }]]);
    expect(vi.mocked(model.getPolicy).mock.calls).toEqual([[{ forceRefresh: false }], [{ forceRefresh: true }]]);
  });

  it('answers the capability-missing snapshots when the services are absent', async () => {
    const { server } = recordingServer();
    await registerEnterprisePolicyRuntimeHandlers(server, { cellDeps: {} });
    // The limit is spelled out, so changing the shared default makes this fail.
    await expect(server.invokeLocal(CHANNELS[1]!)).resolves.toEqual({ allowed: true, source: 'capability-missing', maxSizeBytes: 50 * 1024 * 1024 });
    await expect(server.invokeLocal(CHANNELS[2]!)).resolves.toEqual({ allowed: true, source: 'capability-missing' });
  });

  it('passes a service failure through, and a failed container leaves the channels unregistered', async () => {
    const { server } = recordingServer();
    const failing: PolicyReader = { getPolicy: async () => Promise.reject(new Error('policy down')) };
    await registerEnterprisePolicyRuntimeHandlers(server, { cellDeps: { memberCustomModelPolicyService: failing } });
    await expect(server.invokeLocal(CHANNELS[2]!)).rejects.toThrow('policy down');

    const other = recordingServer().server;
    const logger = quietLogger();
    // Awaiting this does not throw: the rejected container ends in the log, and the channels stay
    // without handlers.
    await registerEnterprisePolicyRuntimeHandlers(other, { cellDeps: Promise.reject(new Error('no container')), logger });
    expect(logger.error).toHaveBeenCalledWith('[EnterprisePolicyService] registration failed:', 'no container');
    await expect(other.invokeLocal(CHANNELS[0]!)).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });
});
