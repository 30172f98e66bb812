/*
 * Checks how a snapshot becomes the artifact for one viewed member, including its title, its
 * fallbacks and the inputs that give nothing, and then how scroll measurements become class names
 * for the team bar.
 */
import { describe, expect, it } from 'vitest';
import type { TeamRuntimeSnapshot } from '../../../../platform/session-store/team-runtime/types';
import { memberArtifactForViewer, scrollEdgesOf, teamMemberBarSlotClassName } from './member-artifact';

/**
 * The default has a display name but no expert team id, so each case turns on title rules by
 * passing extra fields, which override the defaults.
 */
function snapshot(extra: Partial<TeamRuntimeSnapshot> = {}): TeamRuntimeSnapshot {
  return {
    sessionId: 'conv',
    isInTeam: true,
    teamName: 'Crew',
    hasActiveMembers: true,
    updatedAt: 5,
    members: [{ name: 'writer', displayName: 'Writer Wen', description: 'writes', status: 'running', toolCallCount: 2 }],
    memberHistories: { writer: [{ type: 'message', role: 'assistant', content: 'draft' }] as never },
    ...extra,
  };
}

describe('the artifact of the member being viewed', () => {
  it('an expert team shows the display name; the member is the only entry of its list', () => {
    // The expert team id is what makes 'Writer Wen' the title; the running status is what makes
    // loading true.
    const artifact = memberArtifactForViewer('conv', 'writer', snapshot({ expertTeamId: 'team-1' }))!;
    expect(artifact).toMatchObject({ id: 'agent-member-conv-writer', sessionId: 'conv', title: 'Writer Wen', type: 'custom-artifact', category: 'agents', customType: 'agent-member', content: '' });
    expect(artifact.agentMember).toMatchObject({ name: 'writer', memberName: 'writer', status: 'running', loading: true, toolCallCount: 2, teamName: 'Crew', expertTeamId: 'team-1', updatedAt: 5 });
    expect(artifact.agentMember.members).toHaveLength(1);
    expect(artifact.agentMember.history).toEqual([{ type: 'message', role: 'assistant', content: 'draft' }]);
  });

  it('an auto team shows member names', () => {
    // The display name is still in the snapshot, but without an expert team id the title stays the
    // runtime name.
    expect(memberArtifactForViewer('conv', 'writer', snapshot({ isAutoTeam: true }))!.title).toBe('writer');
  });

  it('a member not (yet) in the snapshot: status unknown, empty list and history', () => {
    // 'reviewer' is in neither members nor memberHistories, so the name asked for has to supply
    // the title.
    const artifact = memberArtifactForViewer('conv', 'reviewer', snapshot())!;
    expect(artifact.agentMember).toMatchObject({ status: 'unknown', loading: false, members: [], history: [] });
    expect(artifact.title).toBe('reviewer');
  });

  it('needs a conversation, a viewed member and a snapshot', () => {
    expect(memberArtifactForViewer(undefined, 'writer', snapshot())).toBeUndefined();
    expect(memberArtifactForViewer('conv', null, snapshot())).toBeUndefined();
    expect(memberArtifactForViewer('conv', 'writer', undefined)).toBeUndefined();
  });

  it('the team bar fades the edges it can still scroll to', () => {
    // 0 + 100 is below 299, so only the right edge can scroll.
    expect(teamMemberBarSlotClassName(scrollEdgesOf({ scrollLeft: 0, clientWidth: 100, scrollWidth: 300 }))).toBe('team-member-bar-slot team-member-bar-slot--fade-right');
    // 200 + 100 is not below 299, so the end is reached and only the left edge fades.
    expect(teamMemberBarSlotClassName(scrollEdgesOf({ scrollLeft: 200, clientWidth: 100, scrollWidth: 300 }))).toBe('team-member-bar-slot team-member-bar-slot--fade-left');
    expect(teamMemberBarSlotClassName(scrollEdgesOf({ scrollLeft: 0, clientWidth: 100, scrollWidth: 100 }))).toBe('team-member-bar-slot');
  });
});
