/*
 * Checks how model options become ordered rows and groups, and how the small selector pieces for
 * modes, experts, plans and NXR servers render and report clicks. The model tests call plain
 * functions and compare ids; the others render a component and read its text, style or callback
 * arguments. No state is shared between tests except the document they render into.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flattenModelOptions, groupModelOptions, type ModelOption } from './model-options';
import { getExpertGradient, ModeDescription, NXRParentItem, NXRServerItem, PlanMode, SelectedExpertAvatar } from './Selectors';

const ids = (rows: Array<{ primary: ModelOption }>) => rows.map((row) => row.primary.id);

describe('model rows and groups', () => {
  it('puts one-million-token variants right after the plain model, one row each', () => {
    const rows = flattenModelOptions([
      { id: 'a-long', label: 'Alpha (1M context)' },
      { id: 'b', label: 'Beta' },
      { id: 'a', label: 'Alpha' },
      { id: 'a-1m', label: 'Alpha' },
    ]);
    // Both variants overtake b and follow a, and between themselves keep their input order:
    // a-long, then a-1m.
    expect(ids(rows)).toEqual(['a', 'a-long', 'a-1m', 'b']);
    // Identity, not equality, is compared: the single variant must be the very object held as
    // primary.
    expect(rows.every((row) => row.variants.length === 1 && row.variants[0] === row.primary)).toBe(true);
  });

  it('orders declared groups, drops empty ones, adds undeclared groups last and ungrouped under Models', () => {
    const groups = groupModelOptions(
      [
        { id: 'x', label: 'X', groupId: 'lab' },
        { id: 'y', label: 'Y', groupId: 'pro' },
        { id: 'z', label: 'Z' },
      ],
      [
        { id: 'pro', label: 'Pro', order: 2 },
        { id: 'unused', label: 'Unused', order: 1 },
      ],
    );
    // The declared group unused has the lowest order but no model, so it is missing. The
    // undeclared lab takes its id as label, and z, without a groupId, lands in the leading default
    // group.
    expect(groups.map((entry) => [entry.group.id, entry.group.label])).toEqual([
      ['__default__', 'Models'],
      ['pro', 'Pro'],
      ['lab', 'lab'],
    ]);
  });
});

describe('mode, expert, plan and NXR pieces', () => {
  it('a mode with neither tools nor description shows no card; tools without description show title, heading and tools', () => {
    const empty = render(<ModeDescription mode={{ id: 'm', label: 'Craft' }} />);
    expect(empty.container.innerHTML).toBe('');
    render(<ModeDescription mode={{ id: 'p', label: 'Plan', tools: ['read', 'grep'] }} />);
    expect(screen.getByText('Tools - Built-in')).toBeTruthy();
    expect(screen.getByText('grep')).toBeTruthy();
  });

  it('an expert with only one colour uses the standard gradient for its id', () => {
    const { container } = render(<SelectedExpertAvatar expert={{ id: 'e7', name: 'ada', gradientColorStart: '#000' }} />);
    const { start, end } = getExpertGradient('e7');
    // This expert has another id, so its colours can come only from the two passed in. Comparing
    // two rendered backgrounds keeps the test independent of how the DOM writes colours.
    const standard = render(<SelectedExpertAvatar expert={{ id: 'x', name: 'b', gradientColorStart: start, gradientColorEnd: end }} />);
    const disc = container.firstElementChild as HTMLElement;
    expect(disc.style.background).toMatch(/^linear-gradient\(135deg, .+ 0%, .+ 100%\)$/);
    expect(disc.style.background).toBe((standard.container.firstElementChild as HTMLElement).style.background);
    expect(disc.textContent).toBe('A');
  });

  it('the plan switch keeps its own state when value changes', () => {
    const onChange = vi.fn();
    const { rerender } = render(<PlanMode label="Plan" value={false} onChange={onChange} />);
    rerender(<PlanMode label="Plan" value={true} onChange={onChange} />);
    // The switch started from false and ignores the new prop, so the click reports true; had it
    // followed value, the click would report false.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('a connecting server shows the disabled text with the warning tone and toggles on; a connected one toggles off', () => {
    const onToggle = vi.fn();
    const { container } = render(
      <NXRServerItem server={{ config: { id: 's', name: 'S' }, status: 'connecting' }} onToggle={onToggle} getIndicatorClass={(tone) => `tone-${tone}`} />,
    );
    expect(container.querySelector('.tone-warning')).not.toBeNull();
    expect(container.textContent).not.toContain('tools');
    fireEvent.click(container.firstElementChild!);
    // Only the connected state counts as on here, so a click while connecting asks for true.
    expect(onToggle).toHaveBeenCalledWith('s', true);
  });

  it('a group of five with two connected shows 2/5 and lists its servers when open', () => {
    // Servers 0 and 1 are connected, which gives 2/5; only server 0 has tools, so the text 2 tools
    // matches a single element.
    const servers = ['connected', 'connected', 'error', 'disabled', 'disconnected'].map((status, index) => ({
      config: { id: `s${index}`, name: `Server ${index}` },
      status,
      tools: index === 0 ? [1, 2] : [],
    }));
    const onServerToggle = vi.fn();
    render(<NXRParentItem item={{ id: 'nxr', name: 'NXR', nxrServers: servers }} isExpanded onToggleExpanded={() => {}} onServerToggle={onServerToggle} />);
    expect(screen.getByText('2/5')).toBeTruthy();
    expect(screen.getByText('2 tools')).toBeTruthy();
    fireEvent.click(screen.getByText('Server 0'));
    // Server 0 is already connected, so clicking it asks for false.
    expect(onServerToggle).toHaveBeenCalledWith('s0', false);
  });
});
