/*
 * Tests a single skill row with spies for selecting and pinning. The cases cover the tooltip's
 * choice of text, the separation of the pin button from the row around it, the tracking attributes
 * and the marking of the keyword. All of them go through renderRow, which by default shows an
 * unpinned skill with no keyword.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SkillRow, type SkillRowSkill } from './SkillRow';

const pdfSkill: SkillRowSkill = { id: 'skills/pdf/SKILL.md', name: 'pdf-tools', description: 'Merge PDF pages', marketplaceSource: 'personal' };

function renderRow(skill: SkillRowSkill, pinned = false, keyword = '') {
  const onSelect = vi.fn();
  const onTogglePin = vi.fn();
  const view = render(<SkillRow skill={skill} pinned={pinned} keyword={keyword} onSelect={onSelect} onTogglePin={onTogglePin} />);
  return { ...view, onSelect, onTogglePin, row: screen.getByRole('menuitem') };
}

const marks = (root: ParentNode) => [...root.querySelectorAll('mark')].map((mark) => mark.textContent);

describe('skill row', () => {
  it('without a description shows no description line and hints the name', async () => {
    const { container, row } = renderRow({ id: 'a', name: 'lint' });
    expect(container.querySelector('.tw-skills-submenu__description')).toBeNull();
    // Focus goes to the element wrapped around the row, which belongs to the tooltip. The tooltip
    // opens after a delay, so the test looks it up with the waiting findByRole.
    fireEvent.focus(row.parentElement!);
    expect((await screen.findByRole('tooltip')).textContent).toBe('lint');
  });

  it('hints the description when there is one', async () => {
    const { row } = renderRow(pdfSkill);
    fireEvent.focus(row.parentElement!);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Merge PDF pages');
  });

  it('a click on the pin of an unpinned skill toggles the pin once and selects nothing', () => {
    const { onSelect, onTogglePin } = renderRow(pdfSkill);
    const pin = screen.getByRole('button', { name: 'Pin' });
    expect(pin.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(pin);
    // fireEvent sends the bare key event without the click a browser would derive from it. The
    // toggle count therefore stays at one, and the check on onSelect shows that the key did not
    // select the row.
    fireEvent.keyDown(pin, { key: 'Enter' });
    expect(onTogglePin).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a click elsewhere on the row selects; a pinned skill offers Unpin and tracks pinned=1', () => {
    const { row, onSelect, onTogglePin } = renderRow(pdfSkill, true);
    fireEvent.click(row.querySelector('.tw-skills-submenu__name')!);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onTogglePin).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Unpin' }).getAttribute('aria-pressed')).toBe('true');
    expect([row.getAttribute('dt-eid'), row.getAttribute('dt-params')]).toEqual(['agent_skills_pick', 'id=skills/pdf/SKILL.md&pinned=1']);
  });

  it('tracks pinned=0 for an unpinned skill and hides the 16 px avatar from assistive technology', () => {
    const { row } = renderRow(pdfSkill);
    expect(row.getAttribute('dt-params')).toBe('id=skills/pdf/SKILL.md&pinned=0');
    const avatar = row.querySelector('.tw-skill-avatar') as HTMLElement;
    // closest also accepts the element itself, so the attribute may sit on the avatar or on an
    // ancestor.
    expect(avatar.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(avatar.style.width).toBe('16px');
  });

  // The keyword is matched as plain text without regard to case: "PDF" finds "pdf" in the name and
  // "PDF" in the description. Unescaped, "c++" and "(" would be invalid patterns and throw while
  // rendering.
  it.each([
    ['PDF marks the lower-case letters of the name and the description', 'PDF', ['pdf', 'PDF']],
    ['a blank keyword marks nothing', '   ', []],
    ['c++ marks nothing and does not throw', 'c++', []],
    ['( marks nothing and does not throw', '(', []],
  ])('%s', (_label, keyword, expected) => {
    const { row } = renderRow(pdfSkill, false, keyword);
    expect(marks(row)).toEqual(expected);
  });
});
