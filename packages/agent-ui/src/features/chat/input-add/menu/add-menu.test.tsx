/*
 * Checks the add menu from its data up to its behaviour on screen. The group builder is tested as
 * a plain function, the files panel is rendered by itself with mock callbacks, and the last suite
 * drives the whole menu by click, hover and keyboard. The product image suite replaces matchMedia
 * and resets the theme before each test, because both are shared by the whole page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setTheme } from '../../../../foundation/utils/theme';
import { AddFilesSubmenu } from '../add-files/AddFilesSubmenu';
import { HalvorBrindoIcon, HalvorDocsIcon } from '../../../../foundation/page-icons/product-images';
import { CLOUD_FILES_PICTURE } from '../../../../foundation/page-icons/page-pictures';
import { buildTwInputAddGroups } from './add-menu-groups';
import { TwInputAddMenu } from './TwInputAddMenu';

/**
 * Returns the key itself, so these tests need no loaded locale.
 */
const t = (key: string) => key;
const idsOf = (groups: ReturnType<typeof buildTwInputAddGroups>) => groups.map((group) => group.map((item) => item.id));

describe('buildTwInputAddGroups', () => {
  it('gives the files group, then the capabilities group', () => {
    expect(idsOf(buildTwInputAddGroups(t))).toEqual([
      ['add-files', 'reference-files'],
      ['mode', 'experts', 'skills', 'connectors'],
    ]);
  });

  // Three hidden ids show both effects at once: the files group disappears as a whole, while the
  // second group only loses 'mode'.
  it('drops a group whose items are all hidden, and keeps the order of the rest', () => {
    expect(idsOf(buildTwInputAddGroups(t, new Set(['add-files', 'reference-files', 'mode'])))).toEqual([['experts', 'skills', 'connectors']]);
  });
});

describe('AddFilesSubmenu', () => {
  it('shows one row without arrow for local files alone, and nothing without callbacks', () => {
    const { container, rerender } = render(<AddFilesSubmenu injection={{ onPickLocalFiles: vi.fn() }} onCloseMenu={vi.fn()} />);
    const rows = screen.getAllByRole('menuitem');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.getAttribute('dt-eid')).toBe('agent_add_local_files');
    expect(rows[0]!.querySelector('.tw-add-submenu__arrow')).toBeNull();
    // The menu would keep an entry for an empty injection, so the panel has to cope with one and
    // render nothing.
    rerender(<AddFilesSubmenu injection={{}} onCloseMenu={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it('runs the net-drive picker once, then closes the menu', () => {
    // Both callbacks write to one list, which proves their order as well as the fact that they
    // ran.
    const order: string[] = [];
    const onPickNetDrive = vi.fn(() => order.push('pick'));
    render(<AddFilesSubmenu injection={{ onPickNetDrive }} onCloseMenu={() => order.push('close')} />);
    const row = screen.getByRole('menuitem');
    // The expected value is literal tracking data, not a translated label, so it must match
    // character for character.
    expect(row.getAttribute('dt-params')).toBe('name=我的云端网盘');
    expect(row.querySelector('.tw-add-submenu__arrow')).not.toBeNull();
    const picture = row.querySelector('.tw-add-submenu__icon img')!;
    expect([picture.getAttribute('src'), picture.getAttribute('width'), picture.getAttribute('height')]).toEqual([CLOUD_FILES_PICTURE, '16', '16']);
    fireEvent.click(row);
    expect(onPickNetDrive).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['pick', 'close']);
  });
});

describe('product images', () => {
  // Read by the matchMedia stub each time it is called, so a test can change the system preference
  // between two renders.
  let prefersDark = false;
  beforeEach(() => {
    // Drops anything an earlier test stored, so each test starts from the same theme.
    localStorage.clear();
    prefersDark = false;
    // Only queries that mention dark can match. The listener methods do nothing, so a changed
    // preference is never announced and is seen only when a component asks again.
    window.matchMedia = ((query: string) => ({ media: query, matches: query.includes('dark') && prefersDark, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    act(() => setTheme('light'));
  });

  it('turns white after the caller\'s filter when following a dark system, and stays as given when light', () => {
    const style = { filter: 'opacity(0.8)' };
    const light = render(<HalvorDocsIcon style={style} />).container.querySelector('img')!;
    expect(light.style.filter).toBe('opacity(0.8)');
    act(() => setTheme('auto'));
    // Has to be set before the second image renders, as the stub reports no change afterwards.
    prefersDark = true;
    const dark = render(<HalvorBrindoIcon style={style} />).container.querySelector('img')!;
    // The order matters: brightness(0) turns the picture black and invert(1) then makes it white.
    // The caller's opacity stays in front.
    expect(dark.style.filter).toBe('opacity(0.8) brightness(0) invert(1)');
    expect([dark.getAttribute('alt'), dark.getAttribute('aria-hidden'), dark.getAttribute('draggable')]).toEqual(['', 'true', 'false']);
  });
});

describe('TwInputAddMenu', () => {
  it('leaves out modules without an injection and opens a panel on hover', async () => {
    const setMode = vi.fn();
    // Two of the six modules have an injection, one from each group, so both groups survive with a
    // single entry.
    render(<TwInputAddMenu label="Add" injections={{ addFiles: { onPickLocalFiles: vi.fn() }, mode: { currentMode: 'craft', setMode } }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const items = [...document.querySelectorAll('[data-add-item]')].map((item) => item.getAttribute('data-add-item'));
    expect(items).toEqual(['add-files', 'mode']);
    // Two groups give one separator, since it is drawn only before a group that is not the first.
    expect(document.querySelectorAll('.tw-add-menu__separator')).toHaveLength(1);
    fireEvent.mouseEnter(document.querySelector('[data-add-item="add-files"]')!);
    expect(document.querySelector('[dt-eid="agent_add_local_files"]')).not.toBeNull();
    // Moves on to the next entry without a hover; its panel replaces the files panel.
    fireEvent.keyDown(document.querySelector('.tw-add-menu')!, { key: 'ArrowDown' });
    expect(document.querySelector('[dt-eid="agent_add_local_files"]')).toBeNull();
    expect(document.querySelector('.tw-mode-submenu')).not.toBeNull();
  });
});
