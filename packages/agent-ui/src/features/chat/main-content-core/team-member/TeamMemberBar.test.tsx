/*
 * Renders the team bar against a small experts index and checks which buttons appear, in what
 * order and under which names. The first two cases differ only in whether the snapshot carries an
 * expert team id, which decides if the index is consulted. The last case renders without a context
 * provider and looks at members, histories and tooltips.
 */
import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { ExpertsIndexContext, resolveTeamMemberDisplayMap, type ExpertsIndex } from '../../../expert/experts-index';
import type { TeamRuntimeSnapshot } from '../../../../platform/session-store/team-runtime/types';
import { TEAM_LEAD_PSEUDO_MEMBER_NAME } from '@tarnwell/agent-client-protocol/team';
import { TeamMemberBarSlot } from './TeamMemberBar';

/**
 * The index knows the member as 'writer-agent' while the runtime calls it 'writer', so the
 * localized name appears only if the alias lookup connects the two.
 */
const index: ExpertsIndex = new Map([
  ['team-1', { id: 'team-1', expertType: 'team', members: [{ id: 'writer-agent', name: { en: 'Writer', zh: '写手' }, role: 'member' }] }],
]);

/**
 * Without an argument the expertTeamId key is left out altogether, which makes the team an
 * ordinary one.
 */
const snapshot = (expertTeamId?: string): TeamRuntimeSnapshot => ({
  sessionId: 's',
  isInTeam: true,
  hasActiveMembers: true,
  updatedAt: 1,
  ...(expertTeamId ? { expertTeamId } : {}),
  members: [{ name: 'writer', status: 'running' }],
  memberHistories: {},
});

function Bar({ expertTeamId, locale }: { expertTeamId?: string; locale: string }) {
  const expertsIndexRef = useRef(index);
  const state = { expertsIndexRef, version: 1, resolveTeamMemberDisplayMap: (id: string) => resolveTeamMemberDisplayMap(expertsIndexRef.current, id, locale) };
  return (
    <ExpertsIndexContext.Provider value={state}>
      <TeamMemberBarSlot sessionId="s" snapshot={snapshot(expertTeamId)} isLeaderActive={false} scrollPositions={new Map()} leaderLabel="Lead" />
    </ExpertsIndexContext.Provider>
  );
}

describe('team member bar', () => {
  it("names an expert team's member as the experts index does, in the user's language", () => {
    render(<Bar expertTeamId="team-1" locale="zh-cn" />);
    expect(screen.getByRole('button', { name: '写手' })).toBeTruthy();
  });

  it('keeps the runtime name for a team that is no expert', () => {
    render(<Bar locale="zh-cn" />);
    expect(screen.getByRole('button', { name: 'writer' })).toBeTruthy();
  });

  it("hides the lead's pseudo member, shows a member known only from its history, and titles a member with its latest task", () => {
    // 'scout' has a history but no entry in members, so its button can come only from the history.
    const withHistory: TeamRuntimeSnapshot = {
      ...snapshot(),
      members: [
        { name: TEAM_LEAD_PSEUDO_MEMBER_NAME, status: 'running' },
        { name: 'writer', status: 'running' },
      ],
      memberHistories: {
        writer: [{ sessionUpdate: 'agent_message_chunk', content: 'Drafting the summary' }],
        scout: [{ sessionUpdate: 'agent_message_chunk', content: 'Looking around' }],
      },
    };
    render(<TeamMemberBarSlot sessionId="s" snapshot={withHistory} isLeaderActive={false} scrollPositions={new Map()} leaderLabel="Lead" />);
    const names = screen.getAllByRole('button').map((button) => button.textContent);
    // Buttons are returned in document order, so this also checks that the leader comes first. No
    // collapse button is counted because neither collapse prop is passed.
    expect(names).toEqual(['Lead', 'writer', 'scout']);
    expect(screen.getByRole('button', { name: 'writer' }).getAttribute('title')).toBe('Drafting the summary');
    expect(screen.getByRole('button', { name: 'scout' }).getAttribute('data-status')).toBe('running');
  });
});
