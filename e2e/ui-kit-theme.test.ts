/*
 * Checks one token stylesheet in two ways. In Chromium it loads the file into a bare page and
 * changes the theme attribute on the body, which proves that the cascade picks the right value.
 * The second suite parses the same file as text and compares the light and dark rules token by
 * token; it needs no browser, so it still runs where the first is skipped.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';

/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter.
 */
const tokensCss = resolve(import.meta.dirname, '../packages/agent-ui/src/foundation/tokens/tokens.css');


const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[ui-kit-theme] chromium not found on this machine: the browser theme check is SKIPPED');

describe.skipIf(!executablePath)('kit tokens in Chromium', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tw-theme-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><link rel="stylesheet" href="${pathToFileURL(tokensCss).href}"></head><body><p>tokens</p></body></html>`,
    );
    // Chromium refuses to start as root with its sandbox on, as is common in containers; the flag
    // lets it start there.
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  });

  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('switches the text colour token to its dark value when the body theme becomes "IDE Night", and back', async () => {
    const page = await browser.newPage();
    // The page and its stylesheet are both file URLs, so no server is needed.
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    // Page-side code as expression text: this project type-checks without the DOM library.
    const read = (name: string) =>
      page.evaluate<string>(`getComputedStyle(document.body).getPropertyValue(${JSON.stringify(name)}).trim()`);
    const setTheme = (value: string | null) =>
      page.evaluate(
        value === null
          ? `document.body.removeAttribute('data-vscode-theme-name')`
          : `document.body.setAttribute('data-vscode-theme-name', ${JSON.stringify(value)})`,
      );

    const light = await read('--tw-color-text-primary');
    expect(light).not.toBe('');
    expect(await read('--tw-motion-duration-fast')).toBe('160ms');

    await setTheme('IDE Night');
    const dark = await read('--tw-color-text-primary');
    expect(dark).not.toBe('');
    expect(dark).not.toBe(light);

    // A theme name without its own rule must fall back to the light values: the dark rule has to
    // match the name, not just the presence of the attribute.
    await setTheme('Some Light Theme');
    expect(await read('--tw-color-text-primary')).toBe(light);
    await setTheme(null);
    expect(await read('--tw-color-text-primary')).toBe(light);
    await page.close();
  });
});

describe('kit token stylesheet', () => {
  // Read while the tests are being collected, because the maps below are built in the suite body;
  // an unreadable file or a missing rule fails the suite before a test runs.
  const css = readFileSync(tokensCss, 'utf8');

  // Takes the text from the first "selector {" to the next closing brace, so the rule must be flat
  // and written with exactly that spacing. "--tw-radius-md: 8px;" becomes the entry
  // "--tw-radius-md" with "8px". A declaration needs its semicolon to be found, and a repeated
  // name keeps its last value, as in CSS.
  function declaredIn(selector: string): Map<string, string> {
    const start = css.indexOf(`${selector} {`);
    if (start < 0) throw new Error(`no rule for ${selector}`);
    const block = css.slice(start, css.indexOf('}', start));
    return new Map([...block.matchAll(/(--tw-[\w-]+):\s*([^;]+);/g)].map((match) => [match[1]!, match[2]!.trim()]));
  }

  const light = declaredIn(':root');
  const dark = declaredIn('body[data-vscode-theme-name="IDE Night"]');

  const colourTokens = [
    '--tw-color-text-primary',
    '--tw-color-text-secondary',
    '--tw-color-text-tertiary',
    '--tw-color-text-disabled',
    '--tw-text-strong',
    '--tw-text-medium',
    '--tw-text-tertiary',
    '--tw-text-link',
    '--tw-bg-primary',
    '--tw-bg-secondary',
    '--tw-bg-tertiary',
    '--tw-bg-hover',
    '--tw-bg-active',
    '--tw-border-default',
  ];
  // Seven styles times three properties give 21 names, such as --tw-font-body-strong-weight.
  const typeScale = ['display', 'h1', 'h3', 'body', 'body-strong', 'caption', 'code'].flatMap((style) =>
    ['size', 'line-height', 'weight'].map((property) => `--tw-font-${style}-${property}`),
  );
  // These need a light value only; the dark rule is not expected to repeat them.
  const otherTokens = [
    '--tw-radius-sm',
    '--tw-radius-md',
    '--tw-spacing-2',
    '--tw-spacing-3',
    '--tw-spacing-4',
    '--tw-spacing-7',
    '--tw-motion-duration-fast',
    '--tw-motion-easing-standard',
    ...typeScale,
  ];

  it.each([...colourTokens, ...otherTokens])('%s has a light value', (name) => {
    expect(light.get(name)).toBeTruthy();
  });

  it.each(colourTokens)('%s has a dark value that differs from the light one', (name) => {
    // Must come before the comparison: a missing dark token is undefined, which also differs from
    // the light value and would pass.
    expect(dark.get(name)).toBeTruthy();
    expect(dark.get(name)).not.toBe(light.get(name));
  });

  it('fixes the values other parts rely on', () => {
    expect(light.get('--tw-motion-duration-fast')).toBe('160ms');
    expect(light.get('--tw-radius-md')).toBe('8px');
    expect(light.get('--tw-spacing-3')).toBe('12px');
    expect(light.get('--tw-font-body-strong-weight')).toBe('600');
  });
});
