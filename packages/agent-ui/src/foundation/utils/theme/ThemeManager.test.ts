/*
 * Drives a real ThemeManager on a page whose frames and system setting the tests move by hand,
 * then checks classes, attributes, the stored record and listener calls. Before each test the page
 * and storage are wiped and fake frame and media-query functions are installed. The manager reads
 * storage, attributes and the system look in its constructor, so a test must set those before
 * create(). Changes that travel through the MutationObserver show only after settle(). The last
 * block checks isColorDark by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isColorDark } from './is-color-dark';
import { THEME_STORAGE_KEY, type ThemeConfig } from './theme-constants';
import { ThemeManager } from './ThemeManager';

const LIGHT = ['light', 'qv-light', 'vscode-light'];
const DARK = ['dark', 'qv-dark', 'vscode-dark'];

/**
 * Callbacks waiting for a frame, by id; cancelling deletes the entry, so the size is the number of
 * frames still pending.
 */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let systemIsDark: boolean;
let systemListeners: Set<() => void>;
let manager: ThemeManager | undefined;

/**
 * Copies and empties the queue before running it, so a callback that asks for another frame waits
 * for the next call instead of running in this one.
 */
function runFrames(): void {
  const pending = [...frames.values()];
  frames.clear();
  for (const callback of pending) callback(0);
}

/**
 * Changes the setting before telling the listeners, since the manager reads `matches` again while
 * it handles the change.
 */
function flipSystem(dark: boolean): void {
  systemIsDark = dark;
  for (const listener of systemListeners) listener();
}

function create(): ThemeManager {
  manager = new ThemeManager();
  return manager;
}

function classesOf(element: Element): string[] {
  return [...element.classList].sort();
}

function stored(): ThemeConfig | null {
  const text = localStorage.getItem(THEME_STORAGE_KEY);
  return text === null ? null : (JSON.parse(text) as ThemeConfig);
}

/**
 * A zero timeout runs after the pending microtasks, and MutationObserver callbacks are microtasks,
 * so attribute changes have been handled once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  systemIsDark = false;
  systemListeners = new Set();
  window.requestAnimationFrame = (callback) => {
    const id = nextFrame++;
    frames.set(id, callback);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    frames.delete(id);
  };
  window.matchMedia = ((query: string) => ({
    media: query,
    // A getter over shared state: the manager may ask for the query more than once, and every
    // object it gets must show the current setting.
    get matches() {
      return systemIsDark;
    },
    addEventListener: (_type: string, listener: () => void) => systemListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => systemListeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  localStorage.clear();
  document.body.removeAttribute('data-vscode-theme-name');
  document.body.removeAttribute('data-vscode-theme-kind');
  document.body.className = '';
  document.documentElement.className = '';
  document.documentElement.style.colorScheme = '';
  document.head.innerHTML = '';
});

afterEach(() => {
  // Ends the observer and the system listener, so a manager from one test does not react to the
  // page changes of the next.
  manager?.destroy();
  manager = undefined;
  vi.restoreAllMocks();
});

describe('ThemeManager', () => {
  it('first start with nothing stored and no host attributes follows a light system', () => {
    const theme = create();
    expect(theme.getCurrentTheme()).toMatchObject({ theme: 'light', followSystem: true });
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('IDE Light');
    expect(document.body.getAttribute('data-vscode-theme-kind')).toBe('vscode-light');
    for (const element of [document.body, document.documentElement]) expect(classesOf(element)).toEqual([...LIGHT, 'theme-switching'].sort());
    expect(document.documentElement.style.colorScheme).toBe('light');
    runFrames();
    expect(document.body.classList.contains('theme-switching')).toBe(false);
    // A look taken from the system is not a choice, so the constructor applies it without storing
    // it.
    expect(stored()).toBeNull();
  });

  it('first start on a dark system is dark, and follows the system when it turns light again', () => {
    systemIsDark = true;
    const theme = create();
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('IDE Night');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    flipSystem(false);
    expect(theme.getCurrentTheme()).toMatchObject({ theme: 'light', followSystem: true });
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('IDE Light');
  });

  it('choosing dark puts the dark classes on both elements, takes the stylesheets dark name and stores the choice', () => {
    // The light rule comes first, so choosing dark has to pass over it: "ide light" contains
    // neither "dark" nor "night", while "midnight dark" does.
    document.head.innerHTML =
      '<style>body[data-vscode-theme-name="IDE Light"] { color: black; } body[data-vscode-theme-name=\'Midnight Dark\'] { color: white; }</style>';
    const theme = create();
    const seen: ThemeConfig[] = [];
    theme.addThemeListener((config) => seen.push(config));
    theme.setTheme('dark');
    for (const element of [document.body, document.documentElement]) {
      expect(classesOf(element).filter((name) => name !== 'theme-switching')).toEqual([...DARK].sort());
    }
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('Midnight Dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(stored()).toEqual({ theme: 'dark', followSystem: false, vsCodeThemeName: 'Midnight Dark', vsCodeThemeKind: 'vscode-dark' });
    expect(seen.at(-1)?.theme).toBe('dark');
    theme.setTheme('light');
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('IDE Light');
  });

  it('falls back to the built-in names when no stylesheet names a look, and skips sheets it may not read', () => {
    // Reading cssRules throws here, as browsers do for a stylesheet of another origin; the search
    // must carry on to the next sheet.
    const unreadable = {
      get cssRules(): CSSRuleList {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    };
    const readable = { cssRules: [{ selectorText: 'body[data-vscode-theme-name="Solar Night"]' }] };
    vi.spyOn(document, 'styleSheets', 'get').mockReturnValue([unreadable, readable] as unknown as StyleSheetList);
    const theme = create();
    // "Solar Night" counts as dark through "night" and has no "light" in it, so the light search
    // finds nothing and setTheme takes the default name.
    expect(theme.findMatchingThemeName(false)).toBe('Solar Night');
    expect(theme.findMatchingThemeName(true)).toBeUndefined();
    theme.setTheme('light');
    expect(document.body.getAttribute('data-vscode-theme-name')).toBe('IDE Light');
  });

  it('two choices in one frame remove "theme-switching" once, on the frame after the second', () => {
    const theme = create();
    runFrames();
    const remove = vi.spyOn(document.body.classList, 'remove');
    theme.setTheme('dark');
    theme.setTheme('light');
    expect(frames.size).toBe(1);
    expect(document.body.classList.contains('theme-switching')).toBe(true);
    // Publishing a look also calls remove on the body's classes, so the count starts afresh after
    // both choices and sees only the frame's own call.
    remove.mockClear();
    runFrames();
    expect(remove.mock.calls.filter((call) => call.includes('theme-switching'))).toHaveLength(1);
    expect(document.body.classList.contains('theme-switching')).toBe(false);
  });

  it.each([
    ['vscode-high-contrast-light', 'light', LIGHT],
    ['vscode-high-contrast', 'dark', DARK],
  ])('a host kind %s switches to the %s look and stores nothing', async (kind, look, classes) => {
    const theme = create();
    const seen: ThemeConfig[] = [];
    theme.addThemeListener((config) => seen.push(config));
    // The page starts light here, so the light case first turns dark; otherwise the host's kind
    // would change nothing visible.
    if (look === 'light') theme.setTheme('dark');
    // Clears what setTheme just stored, so the last check proves that following the host's kind
    // stores nothing.
    localStorage.clear();
    document.body.setAttribute('data-vscode-theme-kind', kind);
    await settle();
    expect(classesOf(document.documentElement).filter((name) => name !== 'theme-switching')).toEqual([...classes].sort());
    expect(seen.at(-1)).toMatchObject({ theme: look, vsCodeThemeKind: kind });
    expect(stored()).toBeNull();
  });

  it('starts from the host attributes when nothing is stored', () => {
    document.body.setAttribute('data-vscode-theme-name', 'Editor Contrast');
    document.body.setAttribute('data-vscode-theme-kind', 'vscode-high-contrast');
    expect(create().getCurrentTheme()).toEqual({
      theme: 'dark',
      followSystem: false,
      vsCodeThemeName: 'Editor Contrast',
      vsCodeThemeKind: 'vscode-high-contrast',
    });
  });

  it.each([
    ['a name but no kind', { theme: 'dark', followSystem: false, vsCodeThemeName: 'Deep Night' }, { theme: 'dark', vsCodeThemeName: 'Deep Night', vsCodeThemeKind: 'vscode-dark' }],
    ['neither name nor kind', { theme: 'light' }, { theme: 'light', vsCodeThemeName: 'IDE Light', vsCodeThemeKind: 'vscode-light' }],
  ])('a stored record with %s fills only what is missing', (_case, record, expected) => {
    localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify(record));
    expect(create().getCurrentTheme()).toMatchObject(expected);
  });

  // Three ways to fail: text that does not parse, valid JSON that is no object, and an object
  // whose theme is neither light nor dark. Each falls through to the system look, which is light
  // here.
  it.each([['{not json'], ['"dark"'], ['{"theme":"purple"}']])('an unreadable stored value %s warns and starts light', (text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(THEME_STORAGE_KEY, text);
    expect(create().getCurrentTheme().theme).toBe('light');
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[Theme\]/);
  });

  it('"auto" follows the system, and a system flip changes the look, stores it and notifies', () => {
    const theme = create();
    const seen: ThemeConfig[] = [];
    theme.addThemeListener((config) => seen.push(config));
    theme.setTheme('auto');
    expect(theme.getCurrentTheme()).toMatchObject({ theme: 'light', followSystem: true });
    // The flip reruns the "auto" choice: the query now matches, so the theme becomes dark with
    // kind "vscode-dark", and that is stored.
    flipSystem(true);
    expect(document.body.getAttribute('data-vscode-theme-kind')).toBe('vscode-dark');
    expect(document.body.classList.contains('dark')).toBe(true);
    expect(stored()).toMatchObject({ theme: 'dark', followSystem: true, vsCodeThemeKind: 'vscode-dark' });
    expect(seen.at(-1)?.theme).toBe('dark');
  });

  it('a system flip without follow-system leaves the look alone', () => {
    const theme = create();
    theme.setTheme('light');
    flipSystem(true);
    expect(document.body.classList.contains('light')).toBe(true);
    expect(theme.getCurrentTheme().theme).toBe('light');
  });

  it('a stored follow-system choice starts in the system look even when its stored kind is of the other look', () => {
    // This record was stored under a light system that has since turned dark. Keeping its light
    // kind would show light classes, because the classes follow the kind, so the manager has to
    // pick a new name and kind.
    localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify({ theme: 'light', followSystem: true, vsCodeThemeName: 'IDE Light', vsCodeThemeKind: 'vscode-light' }));
    systemIsDark = true;
    create();
    expect(document.body.getAttribute('data-vscode-theme-kind')).toBe('vscode-dark');
    expect(document.body.classList.contains('dark')).toBe(true);
  });

  it('toggling switches the look, stores it and leaves follow-system', () => {
    const theme = create();
    theme.setTheme('auto');
    theme.toggleTheme();
    expect(theme.getCurrentTheme()).toMatchObject({ theme: 'dark', followSystem: false });
    expect(stored()).toMatchObject({ theme: 'dark', followSystem: false });
    theme.toggleTheme();
    expect(theme.getCurrentTheme().theme).toBe('light');
  });

  it('destroy ends the system listener, the observer, the pending frame and the listeners', async () => {
    const theme = create();
    const listener = vi.fn();
    theme.addThemeListener(listener);
    // The constructor's own attribute writes are still queued for the observer at this point;
    // disconnecting drops them, which is why the listener hears nothing even after settling.
    theme.destroy();
    expect(systemListeners.size).toBe(0);
    expect(frames.size).toBe(0);
    document.body.setAttribute('data-vscode-theme-kind', 'vscode-dark');
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(document.body.classList.contains('dark')).toBe(false);
  });

  it('a listener that is removed hears nothing more', () => {
    const theme = create();
    const listener = vi.fn();
    const remove = theme.addThemeListener(listener);
    remove();
    theme.setTheme('dark');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('isColorDark', () => {
  // Brightness is a weighted mean compared with 128: 30,30,30 gives 30 and is dark, 250,250,250
  // gives 250 and is not. Three-digit and eight-digit hex and rgba() are not measured and count as
  // dark. "yellow" has six characters, so it is read as hex pairs, and "ye" being no number makes
  // it not dark.
  it.each([
    ['#ffffff', false],
    ['rgb( 30, 30, 30 )', true],
    ['#fff', true],
    ['', true],
    ['#1e1e1e', true],
    ['rgb(250,250,250)', false],
    ['yellow', false],
    ['rgba(255,255,255,1)', true],
    ['#f0f0f080', true],
  ])('%j is dark: %s', (color, dark) => {
    expect(isColorDark(color)).toBe(dark);
  });
});
