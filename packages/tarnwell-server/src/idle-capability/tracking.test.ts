/*
 * Drives tool calls from a scripted backend through a test session manager into the idle tracker
 * and checks what leaves the idle list. startTracked first records the whole inventory as seen
 * twenty days ago, then moves the clock to the present, passes the tracker's bridge to the manager
 * as its observer and restores session s1. Each test then sends one prompt, whose updates come
 * from its script, and polls the list until the use shows up.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { instantSessionBackend, startTestSessionManager } from '../app-server/session-runtime/testing/test-session-manager';
import type { SessionBackend } from '../session/index';
import { createIdleCapabilityTracking } from './tracking';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the shared list, so the next test starts with none of these. Running in reverse
  // closes what was opened last before the things it was built on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quiet = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as never;
const INSTALLED = { skills: ['pdf-tools', 'old-skill', 'unused'], mcps: ['notes', 'other'], subagents: ['reviewer'] };

type Emit = (update: Record<string, unknown>, meta?: Record<string, unknown>) => void;

/** A backend whose load replays `history` and whose every prompt reports `turn`, as a runtime's updates. */
function scriptedBackend(sessionId: string, history: (emit: Emit) => void, turn: (emit: Emit) => void): SessionBackend {
  const backend: SessionBackend = instantSessionBackend();
  // The handler is looked up at each emit, so one attached after the backend was created is still
  // reached; without one the update is dropped.
  const emit: Emit = (update, meta) => backend.onSessionUpdate?.({ sessionId, update, ...(meta ? { _meta: meta } : {}) } as never);
  backend.loadSession = async () => {
    // The history mark sits on the notification beside sessionId, not inside the update, whose own
    // _meta carries the tool name.
    history((update) => emit(update, { [ORVANE_META_NAMESPACE]: { mode: 'history' } }));
    return {};
  };
  backend.prompt = async () => {
    // The updates go out before the prompt answers, as part of the running turn.
    turn(emit);
    return { stopReason: 'end_turn' };
  };
  return backend;
}

const toolCall = (toolCallId: string, toolName: string, rawInput: unknown): Record<string, unknown> => ({
  sessionUpdate: 'tool_call',
  toolCallId,
  title: toolName,
  status: 'pending',
  rawInput,
  _meta: { [ORVANE_META_NAMESPACE]: { toolName } },
});
/**
 * Carries neither tool name nor input, so whoever counts the use must remember both from the
 * earlier tool_call with the same id.
 */
const statusOf = (toolCallId: string, status: string): Record<string, unknown> => ({ sessionUpdate: 'tool_call_update', toolCallId, status });

async function startTracked(createBackend: () => SessionBackend, restoreKind: 'resume' | 'load' = 'resume') {
  const base = mkdtempSync(path.join(tmpdir(), 'tarnwell-idle-'));
  // The tracker reads the time through this object, so assigning clock.now later moves its day.
  // Twenty days exceeds the default threshold of 14.
  const clock = { now: new Date(Date.now() - 20 * 86_400_000) };
  const tracking = createIdleCapabilityTracking({ configDir: base, logger: quiet, now: () => clock.now });
  // Everything installed was first seen twenty days ago, so what has not been used since is idle.
  await tracking.service.listCandidates(INSTALLED);
  clock.now = new Date();
  const { database, sessions } = await startTestSessionManager({ base, logger: quiet, cleanups, createBackend, toolUsageObserver: tracking.toolUsage });
  const now = Date.now();
  database.upsertSession({ id: 's1', cwd: base, userId: 'user-1', status: 'completed', createdAt: now, updatedAt: now } as never);
  await sessions.restoreInactiveSessionState('s1', undefined, restoreKind);
  // Sorted text makes the expected lists independent of the order in which the groups are walked.
  const idleIds = async () => (await tracking.service.listCandidates(INSTALLED)).map((candidate) => `${candidate.type}:${candidate.id}`).sort();
  return { sessions, tracking, idleIds };
}

describe('tool use reaching the idle capability tracker', () => {
  it('takes the skills, sub-agents and MCP servers a turn used off the idle list, each call once', async () => {
    const { sessions, idleIds, tracking } = await startTracked(() =>
      scriptedBackend(
        's1',
        () => {},
        (emit) => {
          // The completing update carries no input: the skill is known from the call's first update.
          emit(toolCall('c1', 'Skill', { skill: ' PDF-Tools ' }));
          emit(statusOf('c1', 'completed'));
          // The same completion is sent twice on purpose; c1 must still appear once among the
          // recorded calls.
          emit(statusOf('c1', 'completed'));
          // The runtime spells the server as configured; the page's inventory names it in lower case.
          emit(toolCall('c2', 'mcp__Notes__search_notes', { query: 'x' }));
          emit(statusOf('c2', 'completed'));
          emit(toolCall('c3', 'Agent', { subagent_type: 'reviewer' }));
          emit(statusOf('c3', 'failed'));
        },
      ),
    );
    expect(await idleIds()).toEqual(['mcp:notes', 'mcp:other', 'skill:old-skill', 'skill:pdf-tools', 'skill:unused', 'subagent:reviewer']);
    await sessions.prompt('s1', [{ type: 'text', text: 'go' }]);
    // " PDF-Tools " clears "pdf-tools" because usage ids are trimmed and lower-cased. The reviewer
    // stays listed: its call ended as failed, and c3 is missing from the recorded calls below.
    await vi.waitFor(async () => expect(await idleIds()).toEqual(['mcp:other', 'skill:old-skill', 'skill:unused', 'subagent:reviewer']));
    expect([...tracking.toolUsage.__recordedToolCalls].sort()).toEqual(['c1', 'c2']);
  });

  it('does not count the tool calls of a replayed history as use today', async () => {
    const { sessions, idleIds } = await startTracked(() =>
      scriptedBackend(
        's1',
        (emit) => {
          // The replayed call arrives already completed, so apart from the history mark it looks
          // like a finished use.
          emit({ ...toolCall('h1', 'Skill', { skill: 'old-skill' }), status: 'completed' });
        },
        (emit) => {
          emit(toolCall('c1', 'mcp__notes__list', {}));
          emit(statusOf('c1', 'completed'));
        },
      ),
      'load',
    );
    await sessions.prompt('s1', [{ type: 'text', text: 'go' }]);
    // Waiting for the live call to take effect first gives the next check its meaning: by then
    // updates have been processed, and old-skill is still idle.
    await vi.waitFor(async () => expect(await idleIds()).not.toContain('mcp:notes'));
    expect(await idleIds()).toContain('skill:old-skill');
  });
});
