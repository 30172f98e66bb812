/*
 * Checks how the adapter looks up the root folder of a built-in skill: which answers it keeps,
 * when it asks the server again, and what it gives without a daemon client. The fake daemon
 * records its requests, so the tests can count them as well as compare results.
 */
import { BUILTIN_SKILLS_RPC_CHANNELS } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

describe('the root folders of built-in skills', () => {
  it('keeps each answer, null included, and asks again only after a failed request', async () => {
    const daemon = new FakeDaemonClient();
    const { deps, logger } = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps });
    let isRestarting = true;
    // Fails the first request and answers the later ones: a folder for `pdf`, null for other
    // names.
    daemon.answer(BUILTIN_SKILLS_RPC_CHANNELS.GET_PATH, (name: unknown) => {
      if (isRestarting) {
        isRestarting = false;
        throw new Error('server restarting');
      }
      return name === 'pdf' ? '/app/skills/pdf' : null;
    });

    await expect(adapter.getBuiltinSkillPath('pdf')).resolves.toBeNull();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] getBuiltinSkillPath failed:');
    await expect(adapter.getBuiltinSkillPath('pdf')).resolves.toBe('/app/skills/pdf');
    await expect(adapter.getBuiltinSkillPath('pdf')).resolves.toBe('/app/skills/pdf');
    await expect(adapter.getBuiltinSkillPath('missing')).resolves.toBeNull();
    await expect(adapter.getBuiltinSkillPath('missing')).resolves.toBeNull();
    await expect(adapter.getBuiltinSkillPath('')).resolves.toBeNull();
    // Six lookups make three requests: the failed `pdf`, its retry, and `missing` once. The
    // repeats come from the kept answers, and the empty name is refused before any request.
    expect(daemon.callsOf(BUILTIN_SKILLS_RPC_CHANNELS.GET_PATH)).toEqual([['pdf'], ['pdf'], ['missing']]);
    adapter.destroy();
  });

  it('answers null without a daemon client', async () => {
    const adapter = new TarnwellAgentAdapterNext({ deps: createAdapterTestDeps().deps });
    await expect(adapter.getBuiltinSkillPath('pdf')).resolves.toBeNull();
    adapter.destroy();
  });
});
