/*
 * Renders the parts of the home page in isolation and checks the markup, attributes and callbacks
 * that other code can observe. Tests that depend on product features wrap their node with
 * withFeatures, which puts a feature adapter into the context; the other components are rendered
 * with plain props. Feature states are kept outside the components, so they are cleared before
 * each test, and the rendered tree is removed after it. Expected labels are catalogue keys such as
 * 'home.modes.design', which keeps the assertions independent of translated wording.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import { featureStates } from '../../../../platform/product-features/feature-state';
import { createFeatureAdapter } from '../../../../platform/product-features/testing/test-adapter';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { normalizeWelcomeChannelBranding } from './channel-branding';
import { HomeHeader } from './HomeHeader';
import { HomePage } from './HomePage';
import { InlineSvgIcon, sizeSvgToText } from './InlineSvgIcon';
import { ModeSelector } from './ModeSelector';
import { QuickActions } from './QuickActions';
import { SceneTabs } from './SceneTabs';
import { TaskStarter } from './TaskStarter';
import { TypeIcon } from './TypeIcon';

// A switch read in one test, such as DisableHomeQuickEntries, would otherwise still be known in
// the next.
beforeEach(() => featureStates.clear());
afterEach(cleanup);

/**
 * The double cast is needed because the test adapter is not typed as a full IAgentAdapter.
 */
const withFeatures = (features: Record<string, unknown> | undefined, node: ReactNode) => (
  <AdapterContext.Provider value={createFeatureAdapter(features).adapter as unknown as IAgentAdapter}>{node}</AdapterContext.Provider>
);

describe('channel branding and header', () => {
  // The logo address decides first: two blanks trim to nothing, so the first row gives undefined
  // although an alternative text is present. toEqual treats a missing field and an undefined one
  // alike, so the blank alt row does not tell them apart.
  it.each([
    ['blank logo', { welcomeLogoUrl: '  ', welcomeLogoAlt: 'X' }, undefined],
    ['blank alt', { welcomeLogoUrl: ' https://cdn/logo.png ', welcomeLogoAlt: ' ' }, { welcomeLogoUrl: 'https://cdn/logo.png' }],
    ['both', { welcomeLogoUrl: 'u', welcomeLogoAlt: ' Acme ' }, { welcomeLogoUrl: 'u', welcomeLogoAlt: 'Acme' }],
    ['nothing', undefined, undefined],
  ])('%s', (_name, branding, expected) => {
    expect(normalizeWelcomeChannelBranding(branding)).toEqual(expected);
  });

  it('shows a logo with the fallback alternative text, else the title; the subtitle follows the mode', () => {
    // The alternative text is a single blank, which must count as absent and bring in the
    // fallback.
    const { container, rerender } = render(<HomeHeader welcomeLogoUrl="https://cdn/logo.png" welcomeLogoAlt=" " selectedMode="design" />);
    expect(container.querySelector('header.tw-home-header img.tw-home-header__image')?.getAttribute('alt')).toBe('Channel Branding');
    expect(container.querySelector('.tw-home-header__title')).toBeNull();
    expect(container.querySelector('.tw-home-header__subtitle')?.textContent).toBe('home.header.subtitleDesign');
    // Rerendering the same header checks the switch from logo to title as well as the end state. A
    // mode without a subtitle of its own gets the general one.
    rerender(<HomeHeader welcomeLogoUrl=" " selectedMode="unknown" />);
    expect(container.querySelector('.tw-home-header__image')).toBeNull();
    expect(container.querySelector('.tw-home-header__title')?.textContent).toContain('home.header.title');
    expect(container.querySelector('.tw-home-header__subtitle')?.textContent).toBe('home.header.subtitle');
  });
});

describe('home page', () => {
  it('hides the scene tabs and quick actions when quick entries are switched off', async () => {
    const { container } = render(withFeatures({ DisableHomeQuickEntries: true }, <HomePage selectedMode="craft" items={['Summarise', 'Translate']} chatInputSlot={<div />} />));
    // waitFor allows for tabs that are drawn until the switch takes effect; once they are gone,
    // the quick actions must be gone too.
    await waitFor(() => expect(container.querySelector('.tw-scene-tabs')).toBeNull());
    expect(container.querySelector('.tw-quick-actions')).toBeNull();
  });

  it('orders header, tabs, composer and practice cases while quick entries are on', async () => {
    const { container } = render(withFeatures({}, <HomePage selectedMode="craft" items={['Summarise']} chatInputSlot={<div />} className="mine" />));
    // The quick actions serve as the sign that the page has settled with quick entries on, before
    // its structure is read.
    await waitFor(() => expect(container.querySelector('.tw-quick-actions')).not.toBeNull());
    const page = container.querySelector('.tw-home-page')!;
    expect(page.className).toBe('tw-home-page mine');
    // Compares the first class of each direct child, so modifier classes do not matter but a new
    // wrapper or sibling would fail. The quick actions are missing from the list because they are
    // not a direct child of the page.
    expect([...page.children].map((child) => child.className.split(' ')[0])).toEqual(['tw-home-header', 'tw-scene-tabs', 'tw-home-composer', 'tw-practice-cases']);
  });

  // Craft has built-in cases, so with the default props there would be something to show and the
  // row's own prop is what hides it. An empty list counts as a given value; only an absent one
  // falls back to the cases of the mode.
  it.each([
    ['dismissed', { practiceCasesDismissed: true }],
    ['disabled', { practiceCasesEnabled: false }],
    ['a given empty list is not replaced by the mode cases', { practiceCases: [] }],
    ['a mode without built-in cases', { selectedMode: 'research' }],
  ])('marks the practice cases hidden when %s', (_name, props) => {
    // The row's props are spread last so that they can override selectedMode, as the research row
    // does.
    const { container } = render(withFeatures({}, <HomePage selectedMode="craft" chatInputSlot={<div />} {...props} />));
    expect(container.querySelector('.tw-home-page')?.classList.contains('tw-home-page--practice-cases-hidden')).toBe(true);
    expect(container.querySelector('.tw-practice-cases')).toBeNull();
  });
});

describe('mode switches', () => {
  it('tabs mark the active mode and report clicks', () => {
    const onModeChange = vi.fn();
    render(<SceneTabs selectedMode="design" onModeChange={onModeChange} />);
    const tablist = screen.getByRole('tablist', { name: 'home.sceneTabs.ariaLabel' });
    expect(tablist.className).toBe('tw-scene-tabs');
    const active = screen.getByRole('tab', { selected: true });
    expect(active.textContent).toBe('home.modes.design');
    expect(active.className).toBe('tw-scene-tabs__pill tw-scene-tabs__pill--active');
    fireEvent.click(screen.getByRole('tab', { name: 'home.modes.code' }));
    // The callback gets the mode id, not the catalogue key shown on the tab.
    expect(onModeChange).toHaveBeenCalledWith('code');
  });

  it('tracks the design option without properties and others with their name', () => {
    const { container } = render(<ModeSelector selectedMode="craft" />);
    // The buttons are taken by position, so this relies on craft and design being the first two
    // options.
    const [craft, design] = container.querySelectorAll('.mode-selector__btn');
    expect(craft.className).toBe('mode-selector__btn mode-selector__btn--active');
    expect(craft.getAttribute('data-track-id')).toBe('agent_template_mode_selected');
    expect(craft.getAttribute('data-track-props')).toBe('{"source":"home.modes.craft"}');
    // The name and source pairs are joined as plain text, without percent-encoding.
    expect(craft.getAttribute('dt-params')).toBe('name=选择模式&source=home.modes.craft');
    expect(design.getAttribute('data-track-id')).toBe('creative_tab_entry');
    expect(design.getAttribute('dt-eid')).toBe('creative_tab_entry');
    expect(design.getAttribute('data-track-name')).toBe('创意Tab');
    // The attribute must be missing altogether, not present with an empty object.
    expect(design.hasAttribute('data-track-props')).toBe(false);
    expect(design.getAttribute('dt-params')).toBe('name=创意Tab');
  });
});

describe('inline vector icon', () => {
  // A width on the svg tag leaves the markup unchanged, with no height added. In the second row
  // the width belongs to the inner rect, so it must not be taken for the icon's own size.
  it.each([
    ['keeps a given width', '<svg width="20" viewBox="0 0 1 1"></svg>', '<svg width="20" viewBox="0 0 1 1"></svg>'],
    ['adds the text size', '<svg viewBox="0 0 1 1"><rect width="1"/></svg>', '<svg width="1em" height="1em" viewBox="0 0 1 1"><rect width="1"/></svg>'],
  ])('%s', (_name, svg, expected) => {
    expect(sizeSvgToText(svg)).toBe(expected);
  });

  it('draws cleaned markup with the image role', () => {
    // The markup has no width, so one icon checks both steps: the script and the event handler are
    // removed, and the text size is added.
    render(<InlineSvgIcon svg={'<svg onload="alert(1)"><script>alert(2)</script><circle r="1"/></svg>'} label="Report" />);
    const icon = screen.getByRole('img', { name: 'Report' });
    expect(icon.innerHTML).toContain('width="1em"');
    expect(icon.innerHTML).not.toMatch(/script|onload/);
  });
});

describe('quick actions second-level click', () => {
  // The two callbacks report different things: onSelectionChange gets the key and the item,
  // onClick gets the text to use and the item. This scene has no text of its own, so onClick
  // receives an empty string with it, while a plain string item passes its text and no scene.
  it('selects a scene, clears it on a second click, and hands plain actions their text', () => {
    const onSelectionChange = vi.fn();
    const onClick = vi.fn();
    const scene = { id: 1, name: 'Weekly Report' };
    render(<QuickActions items={[scene, 'Translate this']} onSelectionChange={onSelectionChange} onClick={onClick} />);
    const sceneButton = screen.getByRole('button', { name: /Weekly Report/ });
    fireEvent.click(sceneButton);
    // The spies are not reset between clicks, so each step looks at the latest call.
    expect(onSelectionChange).toHaveBeenLastCalledWith('Weekly Report', scene);
    expect(onClick).toHaveBeenLastCalledWith('', scene);
    expect(sceneButton.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(sceneButton);
    // A second click on the pressed scene clears it, and both arguments become undefined rather
    // than just the key.
    expect(onSelectionChange).toHaveBeenLastCalledWith(undefined, undefined);
    expect(onClick).toHaveBeenLastCalledWith('', undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Translate this' }));
    expect(onClick).toHaveBeenLastCalledWith('Translate this', undefined);
  });

  // With selectedKey given, a click merely asks for a change. The caller here does not act on it,
  // so the button stays pressed although the callback was told to clear the selection.
  it('follows a selection the caller holds', () => {
    const onSelectionChange = vi.fn();
    render(<QuickActions items={['A', 'B']} selectedKey="A" onSelectionChange={onSelectionChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    expect(onSelectionChange).toHaveBeenCalledWith(undefined, undefined);
    expect(screen.getByRole('button', { name: 'A' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('task starter and type icons', () => {
  it('draws the label, selectors and extra actions', () => {
    const onClick = vi.fn();
    const { container, rerender } = render(<TaskStarter className="x" codingConfig={{ label: 'Work in', selectors: [{ items: [{ label: 'repo', value: 'r' }] } as never], extraActions: [{ key: 'pick', label: 'Choose folder', onClick }] }} />);
    expect(container.firstElementChild?.className).toBe('task-starter x');
    expect(container.querySelector('.task-starter__label')?.textContent).toBe('Work in');
    // One selector with one item makes one child, so the options are counted by selector.
    expect(container.querySelector('.task-starter__options')?.children).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    expect(onClick).toHaveBeenCalled();
    // An empty configuration must leave out the containers themselves, so no empty label or action
    // row takes up space.
    rerender(<TaskStarter codingConfig={{}} />);
    expect(container.querySelector('.task-starter__extra-actions')).toBeNull();
    expect(container.querySelector('.task-starter__label')).toBeNull();
  });

  // Custom artifacts are told apart by customType: the canvas has its own drawing, while another
  // kind shares the plan drawing with the walkthrough.
  it.each([
    ['design canvas', { type: 'custom-artifact', customType: 'zelvin/canvas' }, 'zelvin'],
    ['other custom artifact', { type: 'custom-artifact', customType: 'other/kind' }, 'plan'],
    ['walkthrough', { type: 'walkthrough' }, 'plan'],
    ['task', { type: 'task' }, 'task'],
    ['file type', { type: 'pdf' }, 'file'],
  ])('%s', (_name, item, expected) => {
    const { container } = render(<TypeIcon item={item} />);
    const svg = container.querySelector('svg')!;
    // The canvas is recognised by its class, plan and task by their path data. 'file' is what
    // remains when none of these match, so a changed path in the plan or task drawing would show
    // up here as 'file'.
    const drawn = svg.classList.contains('tw-type-icon--zelvin') ? 'zelvin' : svg.querySelector('path[d="M5 7h4M5 9.5h4"]') ? 'plan' : svg.querySelector('path[d="M4.5 7l2 2 5-5"]') ? 'task' : 'file';
    expect(drawn).toBe(expected);
    // The size check backs up the 'file' result, which is otherwise reached by elimination: that
    // drawing is 28 wide and the others are 14.
    if (expected === 'file') expect(svg.getAttribute('width')).toBe('28');
    else expect(svg.getAttribute('width')).toBe('14');
  });
});

void act;
