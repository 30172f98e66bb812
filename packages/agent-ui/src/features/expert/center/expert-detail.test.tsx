/*
 * Checks the path from a market record to a summoned expert: members are normalised and ordered,
 * drawn as rows, and the expert is then used from the detail or through the pick hook. The hook
 * holds two pieces of state, the expert shown in detail and the finance expert awaiting an answer.
 * A finance expert is summoned after a confirming answer, unless the user has turned the question
 * off for today.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExpertDetailModal } from './ExpertDetailModal';
import { teamMembersOf } from './expert-detail';
import type { ExpertInfo } from '../../../platform/expert-center/expert-info';
import { MemberCard } from './MemberCard';
import { useExpertPick } from './use-expert-pick';

// The skip marks in expert-storage sit in localStorage under the user id, and several tests share
// 'u1'. A mark that outlived its test could suppress a question the next one expects.
afterEach(() => window.localStorage.clear());

/**
 * The leader is listed second and the last member has no id, so both the reordering and the
 * dropping show up in the results.
 */
const team: ExpertInfo = {
  id: 'team-1',
  name: { en: 'Launch team', zh: '发布团队' },
  expertType: 'team',
  leader: 'm2',
  members: [
    { id: 'm1', name: { en: 'Writer' }, profession: 'Copy' },
    { id: 'm2', name: { en: 'Planner' }, profession: 'Plans' },
    { name: 'no id' },
  ],
};

describe('team members of an expert', () => {
  it('puts the leader first and drops members without an id', () => {
    // The id 'm2' equals the team's leader, so it moves ahead of 'm1'. The record without an id
    // yields an empty array in flatMap and vanishes.
    expect(teamMembersOf(team).map((member) => [member.id, member.isLeader])).toEqual([
      ['m2', true],
      ['m1', false],
    ]);
  });

  it("takes the member whose role says so as leader when the team names none", () => {
    // The role counts here because the expert has no leader field; with one set, the role would be
    // ignored.
    expect(teamMembersOf({ id: 't', members: [{ id: 'a' }, { id: 'b', role: 'leader' }] }).map((member) => member.id)).toEqual(['b', 'a']);
  });
});

describe('member row', () => {
  it('shows the id and its first letter for a member without names, and the placeholder from the start without avatar', () => {
    render(<MemberCard member={{ id: 'zed' }} resolveAvatar={(path) => path} />);
    expect(screen.getByText('zed')).toBeTruthy();
    // The letter keeps the case of the id, so 'zed' gives a small 'z'.
    expect(document.querySelector('.ec-member__avatar--placeholder')!.textContent).toBe('z');
    expect(document.querySelector('img')).toBeNull();
  });

  it('switches a broken avatar to the placeholder and badges the leader', () => {
    render(<MemberCard member={{ id: 'm', displayName: 'Mia', avatar: 'mia.png', isLeader: true }} resolveAvatar={(path) => `https://cdn.example/${path}`} />);
    const image = screen.getByAltText('Mia');
    expect(image.getAttribute('src')).toBe('https://cdn.example/mia.png');
    // The failed load is imitated by firing the error event by hand, after the resolved address
    // was checked.
    fireEvent.error(image);
    expect(screen.queryByAltText('Mia')).toBeNull();
    expect(document.querySelector('.ec-member__avatar--placeholder')!.textContent).toBe('M');
    expect(screen.getByText('⭐ Leader')).toBeTruthy();
  });
});

describe('expert detail', () => {
  it("lists the team's members and uses the expert from its button", () => {
    const onUse = vi.fn();
    render(<ExpertDetailModal expert={team} onUse={onUse} onClose={() => undefined} />);
    const rows = screen.getAllByTestId('ec-member').map((row) => row.querySelector('.ec-member__name')!.textContent);
    // The rows follow the order of teamMembersOf, so Planner, the leader, comes before Writer, and
    // the member without an id gets no row.
    expect(rows).toEqual(['Planner', 'Writer']);
    fireEvent.click(screen.getByRole('button', { name: 'Use this expert' }));
    expect(onUse).toHaveBeenCalledWith(team);
  });
});

describe('picking an expert on money matters', () => {
  // riskType is the one field isFinanceRiskExpert looks at.
  const finance: ExpertInfo = { id: 'fin', riskType: 'finance' };

  it('asks first; a cancel uses nothing, a continue with "skip today" uses it and stops asking today', () => {
    const summon = vi.fn();
    const { result } = renderHook(() => useExpertPick(summon, 'u1'));
    act(() => result.current.use(finance));
    expect(result.current.financeExpert).toBe(finance);
    act(() => result.current.answerFinance({ proceed: false }));
    expect(summon).not.toHaveBeenCalled();
    // A cancel must also clear the waiting expert, not just withhold the summon.
    expect(result.current.financeExpert).toBeUndefined();

    act(() => result.current.use(finance));
    act(() => result.current.answerFinance({ proceed: true, skipToday: true }));
    expect(summon).toHaveBeenCalledTimes(1);
    act(() => result.current.use(finance));
    expect(result.current.financeExpert).toBeUndefined();
    // The first use was cancelled, the second confirmed and the third passed without a question,
    // which makes two summons.
    expect(summon).toHaveBeenCalledTimes(2);
  });

  it('keeps asking another user, and after a continue without "skip today"', () => {
    const summon = vi.fn();
    const first = renderHook(() => useExpertPick(summon, 'u1'));
    act(() => first.result.current.use(finance));
    act(() => first.result.current.answerFinance({ proceed: true }));
    act(() => first.result.current.use(finance));
    // Continuing without the skip leaves no mark behind, so the same user is asked again.
    expect(first.result.current.financeExpert).toBe(finance);
    act(() => first.result.current.answerFinance({ proceed: true, skipToday: true }));
    // This hook mounts after 'u1' chose to skip today. The storage keys contain the user id, so
    // 'u2' is still asked.
    const other = renderHook(() => useExpertPick(summon, 'u2'));
    act(() => other.result.current.use(finance));
    expect(other.result.current.financeExpert).toBe(finance);
  });

  it('uses an expert off money matters at once and closes its detail', () => {
    const summon = vi.fn();
    const { result } = renderHook(() => useExpertPick(summon, 'u1'));
    // The detail is opened first so that its closing can be seen. The team has no riskType, so
    // nothing stands between use and summon.
    act(() => result.current.openDetail(team));
    act(() => result.current.use(team));
    expect(summon).toHaveBeenCalledWith(team);
    expect(result.current.detailExpert).toBeUndefined();
  });
});
