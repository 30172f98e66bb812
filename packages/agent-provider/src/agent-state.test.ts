import { describe, expect, it } from 'vitest';
import { hasMethod, type IAgentProvider } from './agent-provider';
import { isCloudAgentState, isLocalAgentState, isWorkingFamilyStatus, paginateAgents, withWebAgentsListOrigin, WEBAGENTS_LIST_CONVERSATION_ORIGIN, type AgentState } from './agent-state';

const local = (id: string): AgentState => ({ id, type: 'local', status: 'completed', cwd: '/w' });

describe('agent state', () => {
  it.each([
    [local('a'), true, false],
    [{ id: 'c', type: 'cloud', status: 'running' }, false, true],
    [{ id: 'x', status: 'running' }, false, false],
    [null, false, false],
  ])('tells the variants apart: %o', (state, isLocal, isCloud) => {
    expect(isLocalAgentState(state)).toBe(isLocal);
    expect(isCloudAgentState(state)).toBe(isCloud);
  });

  it.each([
    ['working', true],
    [' Planning ', true],
    ['pending', false],
    ['archived', false],
    [undefined, false],
  ])('"%s" counts as working: %s', (status, expected) => {
    expect(isWorkingFamilyStatus(status)).toBe(expected);
  });

  it('adds the web agents list origin and keeps the rest of the query', () => {
    expect(withWebAgentsListOrigin({ page: 2, conversationOrigin: 'agents' })).toEqual({ page: 2, conversationOrigin: WEBAGENTS_LIST_CONVERSATION_ORIGIN });
  });

  it.each([
    ['no size gives one page of everything', 3, undefined, undefined, { page: 1, size: 3, total: 3, totalPages: 1, hasNext: false, hasPrev: false }, 3],
    ['a middle page', 5, 2, 2, { page: 2, size: 2, total: 5, totalPages: 3, hasNext: true, hasPrev: true }, 2],
    ['an empty list', 0, undefined, undefined, { page: 1, size: 0, total: 0, totalPages: 0, hasNext: false, hasPrev: false }, 0],
  ])('paginates: %s', (_name, count, page, size, pagination, shown) => {
    const result = paginateAgents(Array.from({ length: count }, (_, index) => local(`a${index}`)), page, size);
    expect(result.pagination).toEqual(pagination);
    expect(result.agents).toHaveLength(shown);
  });
});

describe('hasMethod', () => {
  it('answers only for members that are operations', () => {
    const provider = { connect: async () => undefined, get: async () => undefined, list: async () => undefined, rename: 'not callable' } as unknown as IAgentProvider;
    expect(hasMethod(provider, 'connect')).toBe(true);
    expect(hasMethod(provider, 'archive')).toBe(false);
    expect(hasMethod(provider, 'rename')).toBe(false);
    expect(hasMethod(undefined, 'connect')).toBe(false);
  });
});
