/*
 * Checks where a theme's CSS variables are read from: the style rules naming the theme, or the
 * computed style of the body when that theme is on show. Each test starts with an empty head and
 * the body set to `IDE Light`, so `IDE Night` is off show until a test switches to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CSSVariableExtractor } from './CSSVariableExtractor';

const NIGHT = 'IDE Night';

function addStyle(css: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  return style;
}

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.setAttribute('data-vscode-theme-name', 'IDE Light');
});

describe('reading the variables of a theme not on show', () => {
  it('takes the last rule naming the theme, ignoring rules of other themes and rules without the variable', () => {
    addStyle(`
      body[data-vscode-theme-name="IDE Night"] { --editor-bg: #101010; --editor-fg: #eeeeee; }
      body[data-vscode-theme-name="IDE Dark"] { --editor-bg: #202020; }
    `);
    // Written with single quotes, unlike the sheet above, so both spellings of the selector must
    // be recognised.
    addStyle(`body[data-vscode-theme-name='IDE Night'] { --editor-bg: #000010; }`);
    const extractor = new CSSVariableExtractor();
    expect(extractor.extractVariable('--editor-bg', NIGHT)).toBe('#000010');
    // Only the first sheet sets this variable, so the later rule must win per variable and not
    // hide the earlier rule whole.
    expect(extractor.extractVariable('--editor-fg', NIGHT)).toBe('#eeeeee');
    expect(extractor.extractVariable('--editor-missing', NIGHT)).toBe('');
  });

  it('finds rules of sheets added, grown or removed after an earlier read', () => {
    const first = addStyle('body[data-vscode-theme-name="IDE Night"] { --editor-bg: #101010; }');
    const extractor = new CSSVariableExtractor();
    expect(extractor.extractVariable('--editor-bg', NIGHT)).toBe('#101010');

    // A style chunk loaded later.
    addStyle('body[data-vscode-theme-name="IDE Night"] { --editor-fg: #fafafa; }');
    expect(extractor.extractVariable('--editor-fg', NIGHT)).toBe('#fafafa');

    // A rule written into a sheet already read.
    first.sheet!.insertRule('body[data-vscode-theme-name="IDE Night"] { --editor-line: #303030; }', first.sheet!.cssRules.length);
    // The set of sheets is unchanged here and only one has grown, yet no `clearCache` comes before
    // this read.
    expect(extractor.extractVariable('--editor-line', NIGHT)).toBe('#303030');

    first.remove();
    extractor.clearCache();
    expect(extractor.extractVariable('--editor-bg', NIGHT)).toBe('');
    expect(extractor.extractVariable('--editor-fg', NIGHT)).toBe('#fafafa');
  });

  it('reads the theme on show from the computed style, not from its rules', () => {
    addStyle('body[data-vscode-theme-name="IDE Night"] { --editor-bg: #101010; }');
    document.body.setAttribute('data-vscode-theme-name', NIGHT);
    // Differs from the value in the rule, so the answer reveals which source was read.
    document.body.style.setProperty('--editor-bg', '#abcdef');
    expect(new CSSVariableExtractor().extractVariable('--editor-bg', NIGHT)).toBe('#abcdef');
    // The setup before each test doesn't reset inline styles, so this one is removed here.
    document.body.style.removeProperty('--editor-bg');
  });
});
