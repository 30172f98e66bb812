/*
 * Covers the picker folder from its pure helpers up to the whole request flow. The helper tests
 * are mostly tables of inputs and expected results. The component tests render with a services
 * context whose personalSkills.list is a mock, so cards appear only after a promise resolves and
 * must be awaited. The desktop tests go through the real host and its module-level request
 * subject, which is why that subject is reset after each of them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentServicesContext } from '../../../platform/providers/desktop-providers';
import { invokeDesktopPicker, SKILLS_PICK, UnknownPickerError } from './desktop-pickers';
import { insertPickedSkills } from './insert-picked';
import { skillToPickerItem } from './picker-items';
import { AVATAR_PALETTE, getAvatarColor, toLocalFileUrl } from './skill-avatar';
import SkillPicker from './SkillPicker';
import { SkillPickerHost, skillPickerRequest$ } from './SkillPickerHost';
import { listedSkill } from '../../../testing/index';

describe('toLocalFileUrl', () => {
  // "C:\" would also fit the general scheme pattern, so the drive cases hold only while drive
  // paths are checked first. The "#" case shows that a special character in a file name is escaped
  // to %23 and not read as a fragment.
  it.each([
    ['', ''],
    ['C:\\Users\\me\\skills\\icon.png', 'local-file:///C:/Users/me/skills/icon.png'],
    ['d:/icons/a b.svg', 'local-file:///d:/icons/a%20b.svg'],
    ['https://cdn.example/icon.png', 'https://cdn.example/icon.png'],
    ['file:///tmp/x.png', 'file:///tmp/x.png'],
    ['/home/me/.cfg/skills/w/icon#1.png', 'local-file:///home/me/.cfg/skills/w/icon%231.png'],
    ['icons/relative.png', 'icons/relative.png'],
  ])('%j gives %j', (input, expected) => {
    expect(toLocalFileUrl(input)).toBe(expected);
  });
});

describe('getAvatarColor', () => {
  it('gives the first entry for an empty name, in either theme', () => {
    // An empty name leaves the hash at 0, and 0 modulo the palette length picks entry 0. Passing
    // isDark explicitly keeps the page's theme out of the result.
    expect(getAvatarColor('', false)).toEqual({ bg: AVATAR_PALETTE[0]!.lightBg, fg: AVATAR_PALETTE[0]!.lightFg });
    expect(getAvatarColor('', true)).toEqual({ bg: AVATAR_PALETTE[0]!.darkBg, fg: AVATAR_PALETTE[0]!.darkFg });
  });

  it('gives a name the same colours on every call and stays in the palette for long names', () => {
    expect(getAvatarColor('writer', false)).toEqual(getAvatarColor('writer', false));
    // A thousand UTF-16 units: the hash is cut to an unsigned 32-bit number at each step, so the
    // index stays whole and within the palette.
    const long = '技能'.repeat(500);
    expect(AVATAR_PALETTE.some((entry) => entry.lightBg === getAvatarColor(long, false).bg)).toBe(true);
  });
});

describe('skillToPickerItem', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the rest. The numeric
  // id 7 must come back as the string "7", and the icon scheme matches in capitals while its
  // spelling is kept.
  it.each<[string, Record<string, unknown>, string, object]>([
    ['skill_id first', { skill_id: 's1', id: 'i1', name: 'n' }, 'en', { id: 's1' }],
    ['id without skill_id', { id: 7, name: 'n' }, 'en', { id: '7' }],
    ['the name without either', { name: 'writer' }, 'en', { id: 'writer', name: 'writer' }],
    ['English description order', { name: 'n', description: 'plain', description_zh: '中' }, 'en', { description: 'plain' }],
    ['Chinese description order', { name: 'n', description: 'plain', description_zh: '中' }, 'zh-CN', { description: '中' }],
    ['the display name of the locale', { name: 'n', display_name_zh: '写作', display_name_en: 'Writing' }, 'en', { name: 'Writing' }],
    ['a web icon, trimmed', { name: 'n', icon_url: '  HTTPS://cdn/x.png ' }, 'en', { iconUrl: 'HTTPS://cdn/x.png' }],
  ])('%s', (_name, record, locale, expected) => {
    expect(skillToPickerItem(record, locale)).toMatchObject(expected);
  });

  it.each([['ftp://host/icon.png'], ['/local/icon.png'], ['C:\\icon.png']])('gives no icon for %s', (icon) => {
    expect(skillToPickerItem({ name: 'n', icon }, 'en').iconUrl).toBeUndefined();
  });
});

describe('SkillPicker', () => {
  // Builds a wrapper component that supplies the given services through context, as the picker's
  // hooks expect.
  const wrapper = (services: Record<string, unknown>) =>
    function Wrapper({ children }: { children: ReactNode }) {
      return <AgentServicesContext.Provider value={services}>{children}</AgentServicesContext.Provider>;
    };

  it('hands back the installed skills the user picked, leaving out turned-off ones', async () => {
    // The record without a disable field counts as enabled; only the value true removes a skill.
    const list = vi.fn(async () => ({ results: [{ name: 'writer', description: 'Writes' }, { name: 'off', disable: true }] }));
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<SkillPicker open onClose={onClose} onConfirm={onConfirm} />, { wrapper: wrapper({ personalSkills: { list } }) });
    // The find query waits for the mocked list to resolve. Only then does the absence check below
    // prove that the turned-off skill was filtered out and not merely still loading.
    const card = await screen.findByRole('button', { name: /writer/ });
    expect(screen.queryByRole('button', { name: /^off/ })).toBeNull();
    fireEvent.click(card);
    expect(card.getAttribute('aria-pressed')).toBe('true');
    // The confirm button is found by its primary class, as the picker sets no label for it.
    const ok = screen.getAllByRole('button').find((button) => button.className.includes('tw-button--primary'));
    fireEvent.click(ok!);
    await waitFor(() => expect(onConfirm).toHaveBeenCalledWith([expect.objectContaining({ id: 'writer', source: 'installed', skillName: 'writer' })]));
  });
});

describe('the desktop skills.pick picker', () => {
  const installed = [
    listedSkill('writer', { description: 'Writes' }),
    listedSkill('notes', { description: 'Takes notes', source: 'plugin' }),
  ];
  // Mounts the host with nothing requested; the picker appears once a test makes a request.
  const renderHost = () => {
    const list = vi.fn(async () => ({ results: installed }));
    render(
      <AgentServicesContext.Provider value={{ personalSkills: { list } }}>
        <SkillPickerHost />
      </AgentServicesContext.Provider>,
    );
    return list;
  };
  // Anchored at the start because a card's accessible name also holds its description; the avatar
  // letter is hidden from it.
  const card = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });
  const okButton = () => screen.getAllByRole('button').find((button) => button.className.includes('tw-button--primary'))!;

  // The subject outlives a test, so a request left open would show up in the next one. The reset
  // runs inside act because it updates a host that may still be mounted.
  afterEach(() => act(() => skillPickerRequest$.next(null)));

  it('opens on the chosen installed skills and answers the whole new set with providers, keeping a chosen one it does not list', async () => {
    renderHost();
    // A placeholder value: the real promise is assigned inside the act callback, where TypeScript
    // cannot see that it happens before use.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = invokeDesktopPicker(SKILLS_PICK, { selectedIds: ['writer', 'retired'] });
    });
    expect((await card('writer')).getAttribute('aria-pressed')).toBe('true');
    expect((await card('notes')).getAttribute('aria-pressed')).toBe('false');
    // Only the installed list is offered.
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.click(await card('notes'));
    fireEvent.click(okButton());
    // The order is part of the check. "writer" keeps its first place after the list replaces its
    // bare entry, "retired" is never listed and so has an empty provider, and "notes" comes last
    // because it was ticked last.
    await expect(answer).resolves.toEqual([
      { id: 'writer', provider: 'user' },
      { id: 'retired', provider: '' },
      { id: 'notes', provider: 'plugin' },
    ]);
    await waitFor(() => expect(skillPickerRequest$.getValue()).toBeNull());
  });

  it('answers an empty set when everything chosen is unticked, and nothing when closed', async () => {
    renderHost();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = invokeDesktopPicker(SKILLS_PICK, { selectedIds: ['writer'] });
    });
    fireEvent.click(await card('writer'));
    // Nothing is chosen now, yet confirming stays possible because this picker is opened with
    // allowEmpty.
    expect(okButton().hasAttribute('disabled')).toBe(false);
    fireEvent.click(okButton());
    // An empty array means a confirmed empty choice; undefined, tested below, means the user
    // cancelled.
    await expect(first).resolves.toEqual([]);

    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = invokeDesktopPicker(SKILLS_PICK, {});
    });
    // A new request starts from its own choice, not the last one's.
    expect((await card('writer')).getAttribute('aria-pressed')).toBe('false');
    // Translations yield their keys here, so the button is found by its key.
    fireEvent.click(screen.getByRole('button', { name: 'skillPicker.close' }));
    await expect(second).resolves.toBeUndefined();
  });

  it('cancels a request that another one replaces, and refuses a picker it does not have', async () => {
    renderHost();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = invokeDesktopPicker(SKILLS_PICK, { selectedIds: ['writer'] });
      // Made before the first promise is awaited, so the first request is settled by being
      // replaced and not by any click. This second one stays open until afterEach clears it.
      void invokeDesktopPicker(SKILLS_PICK, {});
    });
    await expect(first).resolves.toBeUndefined();
    // An unknown kind is rejected before any request is opened.
    await expect(invokeDesktopPicker('files.pick')).rejects.toBeInstanceOf(UnknownPickerError);
  });
});

describe('insertPickedSkills', () => {
  it('installs market skills and inserts a chip for every pick', () => {
    // Must return a promise, since the code under test attaches a catch handler to the result.
    const install = vi.fn(async () => ({ success: true }));
    const insert = vi.fn();
    insertPickedSkills(
      [
        { id: 'writer', name: 'writer', description: '', source: 'installed', skillName: 'writer' },
        { id: 'm1', name: 'Market One', description: '', source: 'market', skillName: 'market-one' },
      ],
      insert,
      { install },
    );
    expect(install).toHaveBeenCalledWith({ skillId: 'm1', name: 'Market One', skillName: 'market-one' });
    // Both chips are addressed by skillName, while the market one is titled by its display name.
    expect(insert.mock.calls.map(([block]) => [block.uri, block.title])).toEqual([
      ['skill://writer', 'Use skill writer. '],
      ['skill://market-one', 'Use skill Market One. '],
    ]);
  });
});
