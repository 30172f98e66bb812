/*
 * Checks the theme code against a real DOM: variables come from style elements added to the page,
 * while the editor module is a fake that records the themes defined on it. The cases move from
 * building configurations, through detecting and mapping page themes, to applying them, following
 * page changes and sharing one manager. Most managers get a scheduler that runs at once, so their
 * effects can be asserted straight after the call; the page-following cases still have to wait for
 * mutation records and a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiffEditorLike, EditorInstanceLike, EditorModuleLike, EditorThemeData } from '../editor-api';
import { SharedThemeManager } from './SharedThemeManager';
import { ThemeBuilder } from './ThemeBuilder';
import { ThemeManager } from './ThemeManager';

/**
 * The light theme sets no symbol colour and the dark one sets only the keyword's, so the tests can
 * tell a token's own variable from the foreground it falls back to.
 */
const PAGE_THEMES = `
body[data-vscode-theme-name="IDE Light"] { --vscode-editor-background: #ffffff; --vscode-editor-foreground: #111111; }
body[data-vscode-theme-name="IDE Night"] { --vscode-editor-background: #1e2024; --vscode-editor-foreground: #e0e0e0; --vscode-symbolIcon-keywordForeground: #c586c0; }
`;

function fakeEditorInstance() {
  return { updateOptions: vi.fn<EditorInstanceLike['updateOptions']>(), render: vi.fn<EditorInstanceLike['render']>() };
}

/**
 * The map keeps the latest data defined under each name, so a redefinition of "custom-dark" can be
 * checked by its content. The editor lists are handed back as passed in.
 */
function fakeEditorModule(editors: EditorInstanceLike[] = [], diffEditors: DiffEditorLike[] = []) {
  const defined = new Map<string, EditorThemeData>();
  const module = {
    editor: {
      defineTheme: vi.fn((name: string, data: EditorThemeData) => void defined.set(name, data)),
      setTheme: vi.fn(),
      getEditors: () => editors,
      getDiffEditors: () => diffEditors,
    },
  } satisfies EditorModuleLike;
  return { module, defined };
}

/**
 * Replaces the animation frame, which makes setTheme finish its work before it returns.
 */
const immediate = (run: () => void) => run();

function addStyle(css: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  return style;
}

beforeEach(() => {
  // Removes the style elements of earlier tests; their theme rules would otherwise still supply
  // variables.
  document.head.innerHTML = '';
  document.body.removeAttribute('data-vscode-theme-name');
  document.body.className = '';
  document.documentElement.removeAttribute('data-theme');
  // An inline background left on the body would make detection find a light or dark theme where a
  // test expects none.
  document.body.style.removeProperty('--vscode-editor-background');
});
afterEach(() => {
  vi.useRealTimers();
  // Puts console.warn back after the test that silences it.
  vi.restoreAllMocks();
});

describe('theme configuration from page variables', () => {
  it('builds a dark configuration for "IDE Night" from its variables, even while another theme is shown', () => {
    addStyle(PAGE_THEMES);
    // The page shows the light theme, so computed styles would give "#ffffff"; the dark values can
    // only come from the style rules that name "IDE Night".
    document.body.setAttribute('data-vscode-theme-name', 'IDE Light');
    const config = new ThemeBuilder().buildThemeConfig('IDE Night');
    expect(config.isDark).toBe(true);
    expect(config.colors.editorBackground).toBe('#1e2024');
    expect(config.tokens.keyword).toBe('#c586c0');
    // No comment colour is set in the sheet, so the editor foreground is used.
    expect(config.tokens.comment).toBe('#e0e0e0');
  });

  it('answers a cached configuration for 300 s, then rebuilds', () => {
    let now = 0;
    const builder = new ThemeBuilder({ now: () => now });
    const first = builder.buildThemeConfig('IDE Dark');
    // One millisecond short of the timeout, so the same object comes back.
    now = 299_999;
    expect(builder.buildThemeConfig('IDE Dark')).toBe(first);
    // Forcing returns a new object and stores it, which restarts the entry's age at 299,999.
    expect(builder.buildThemeConfig('IDE Dark', true)).not.toBe(first);
    now = 700_000;
    expect(builder.buildThemeConfig('IDE Dark')).not.toBe(builder.buildThemeConfig('IDE Light'));
  });

  it('falls back to the built-in tokens only when the page has no editor foreground', () => {
    const config = new ThemeBuilder().buildThemeConfig('IDE Dark');
    // With no style sheet on the page each variable reads as empty, so the dark default is taken.
    expect(config.tokens.keyword).toBe('#569cd6');
    const data = new ThemeBuilder().buildEditorThemeData(config);
    expect(data).toMatchObject({ base: 'vs-dark', inherit: true });
    expect(data.rules).toContainEqual({ token: 'keyword', foreground: '569cd6' });
    expect(data.colors['editor.background']).toBe('#1e1e1e');
    // This colour has no dark default, so it is absent from the data instead of being present with
    // an empty value.
    expect(data.colors).not.toHaveProperty('editor.selectionForeground');
  });
});

describe('page theme detection and mapping', () => {
  // Each row sets a single source, so a row passes only if detection reaches that source with the
  // earlier ones empty. "#fafafa" is well above the luminance limit and therefore reads as light.
  it.each([
    ['the body attribute', () => document.body.setAttribute('data-vscode-theme-name', 'IDE Night'), 'IDE Night'],
    ['the root data-theme', () => document.documentElement.setAttribute('data-theme', 'Solarized Light'), 'Solarized Light'],
    ['the class vscode-light', () => document.body.classList.add('vscode-light'), 'IDE Light'],
    ['the class vscode-high-contrast', () => document.body.classList.add('vscode-high-contrast'), 'IDE High Contrast'],
    ['a light editor background', () => document.body.style.setProperty('--vscode-editor-background', '#fafafa'), 'IDE Light'],
    ['nothing', () => undefined, undefined],
  ])('from %s', (_name, arrange, expected) => {
    arrange();
    expect(new ThemeManager().detectCurrentTheme()).toBe(expected);
  });

  // "Midnight Blue" matches through the "night" inside it. "Plain" has no telling word and the
  // page has no background, so it ends at the dark default.
  it.each([
    ['Solarized Light', 'custom-light'],
    ['Midnight Blue', 'custom-dark'],
    ['IDE Dark', 'custom-dark'],
    ['High Contrast', 'hc-black'],
    ['Plain', 'custom-dark'],
  ])('maps %s to %s', (name, editorTheme) => {
    expect(new ThemeManager().mapThemeToEditorTheme(name)).toBe(editorTheme);
  });
});

describe('applying themes to the editors', () => {
  it('applies "IDE Night" as the dark custom theme and recolours every editor, both sides of a diff included', () => {
    addStyle(PAGE_THEMES);
    const plain = fakeEditorInstance();
    const original = fakeEditorInstance();
    const modified = fakeEditorInstance();
    // The plain editor and the two diff sides reach the manager by different calls, getEditors and
    // getDiffEditors, and both have to be walked.
    const { module, defined } = fakeEditorModule([plain], [{ getOriginalEditor: () => original, getModifiedEditor: () => modified }]);
    const manager = new ThemeManager({ schedule: immediate });
    manager.setEditorInstance(module);
    // The body attribute is not set here, so the colours of "IDE Night" are again read from its
    // style rules.
    manager.setTheme('IDE Night');
    expect(manager.getCurrentTheme()).toBe('custom-dark');
    expect(defined.get('custom-dark')?.colors['editor.background']).toBe('#1e2024');
    expect(module.editor.setTheme).toHaveBeenLastCalledWith('custom-dark');
    for (const editor of [plain, original, modified]) {
      expect(editor.updateOptions).toHaveBeenLastCalledWith({ theme: 'custom-dark' });
      expect(editor.render).toHaveBeenCalledWith(true);
    }
  });

  it('recolours nothing when the same theme is set twice', () => {
    const { module } = fakeEditorModule();
    const manager = new ThemeManager({ schedule: immediate });
    manager.setEditorInstance(module);
    manager.setTheme('IDE Light');
    // The count is taken after the first change because attaching the editor already defined a
    // theme once; the second call must add nothing to it.
    const defines = module.editor.defineTheme.mock.calls.length;
    manager.setTheme('IDE Light');
    expect(module.editor.defineTheme).toHaveBeenCalledTimes(defines);
  });

  it('applies the change in the next animation frame and tells the listeners', async () => {
    const { module } = fakeEditorModule();
    const manager = new ThemeManager();
    manager.setEditorInstance(module);
    const listener = vi.fn();
    // Attaching the editor comes first, so that nothing done by it can reach this listener.
    manager.onThemeChange(listener);
    manager.setTheme('IDE Light');
    expect(listener).not.toHaveBeenCalled();
    // This frame is requested after the manager's own, and frame callbacks run in request order,
    // so the theme has been applied by the time the promise resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(listener).toHaveBeenCalledWith({ themeName: 'IDE Light', editorTheme: 'custom-light' });
  });

  it('only remembers the name while no editor is set', () => {
    const manager = new ThemeManager({ schedule: immediate });
    manager.setTheme('IDE Light');
    expect(manager.getCurrentThemeName()).toBe('IDE Light');
    const { module } = fakeEditorModule();
    // Attaching the first editor module applies the remembered name at once, without going through
    // the scheduler.
    manager.setEditorInstance(module);
    expect(module.editor.setTheme).toHaveBeenLastCalledWith('custom-light');
  });

  it('registers the dark custom theme when the page names no theme and has no editor background', () => {
    const { module } = fakeEditorModule();
    const manager = new ThemeManager({ schedule: immediate });
    manager.setEditorInstance(module);
    expect(module.editor.defineTheme).toHaveBeenCalledWith('custom-dark', expect.objectContaining({ base: 'vs-dark' }));
    expect(manager.getCurrentTheme()).toBe('custom-dark');
  });

  // The broken editor stands first in the list, so the healthy one is reached only if the error is
  // caught per editor.
  it('applies the fallback theme when a definition fails, and a broken editor does not stop the others', () => {
    const broken = fakeEditorInstance();
    broken.updateOptions.mockImplementation(() => {
      throw new Error('disposed');
    });
    const healthy = fakeEditorInstance();
    const { module } = fakeEditorModule([broken, healthy]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const manager = new ThemeManager({ schedule: immediate });
    manager.setEditorInstance(module);
    // Set after the module is attached, so the initial dark definition succeeds and only the
    // change to "IDE Light" fails.
    module.editor.defineTheme.mockImplementation(() => {
      throw new Error('bad colour');
    });
    manager.setTheme('IDE Light');
    // "IDE Light" does not count as dark, so the built-in light theme is the fallback.
    expect(manager.getCurrentTheme()).toBe('vs');
    expect(healthy.updateOptions).toHaveBeenLastCalledWith({ theme: 'vs' });
  });
});

describe('following the page', () => {
  it('recolours all editors from the new variables when a style sheet is added, without a name change', async () => {
    document.body.setAttribute('data-vscode-theme-name', 'IDE Night');
    addStyle(PAGE_THEMES);
    const editor = fakeEditorInstance();
    const { module, defined } = fakeEditorModule([editor]);
    const manager = new ThemeManager({ schedule: immediate });
    // Initializing first records the page's theme name, and attaching the module then applies that
    // name.
    manager.initialize();
    manager.setEditorInstance(module);
    expect(defined.get('custom-dark')?.colors['editor.background']).toBe('#1e2024');
    // Both rules have the same specificity, so the later sheet wins the cascade and the background
    // changes while the theme name stays.
    addStyle('body[data-vscode-theme-name="IDE Night"] { --vscode-editor-background: #000010; }');
    // Mutation records arrive asynchronously and the manager waits another 10 ms, so the assertion
    // is retried until it holds.
    await vi.waitFor(() => expect(defined.get('custom-dark')?.colors['editor.background']).toBe('#000010'));
    expect(editor.render).toHaveBeenCalled();
    expect(manager.getCurrentThemeName()).toBe('IDE Night');
    // Disconnects the observer; otherwise this manager would go on reacting to page changes made
    // by later tests.
    manager.destroy();
  });

  it('switches theme when the body attribute changes', async () => {
    addStyle(PAGE_THEMES);
    document.body.setAttribute('data-vscode-theme-name', 'IDE Night');
    const { module } = fakeEditorModule();
    const manager = new ThemeManager({ schedule: immediate });
    manager.initialize();
    manager.setEditorInstance(module);
    // Here the name itself differs from the current one, so the observer takes the setTheme path
    // instead of a refresh.
    document.body.setAttribute('data-vscode-theme-name', 'IDE Light');
    await vi.waitFor(() => expect(manager.getCurrentTheme()).toBe('custom-light'));
    manager.destroy();
  });
});

describe('shared manager', () => {
  it('is one instance until destroyed, then a new one', () => {
    const first = SharedThemeManager.getInstance();
    expect(SharedThemeManager.getInstance()).toBe(first);
    expect(first.getStats()).toMatchObject({ preloadedThemes: [], isPreloading: false, totalCacheSize: 0 });
    first.preloadTheme('IDE Dark');
    // Preloading caches one configuration, and this new instance had none before.
    expect(first.getStats().themeManager.configCacheSize).toBe(1);
    // Destroying also clears the static reference, so the next request has to create another
    // instance.
    first.destroy();
    expect(SharedThemeManager.getInstance()).not.toBe(first);
  });
});
