/*
 * Checks the page icons through the folder's index: default sizes, which library glyph a wrapper
 * draws, colours, and how pictures react to the theme. Tables of names drive the repeated checks,
 * and each name is looked up on the imported module. The setup before each test puts theme,
 * storage and the system's colour preference back to light, and the theme tests then change them
 * through setTheme and the prefersDark variable.
 */
import { act, render } from '@testing-library/react';
import { Pin } from 'lucide-react';
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setTheme } from '../utils/theme';
import * as pageIcons from './index';

/**
 * Stands for the system's colour preference; tests flip it directly, and the matchMedia stub below
 * reads it.
 */
let prefersDark = false;

beforeEach(() => {
  localStorage.clear();
  prefersDark = false;
  window.matchMedia = ((query: string) => ({
    media: query,
    // A getter, so a query object created earlier still answers with the present value of
    // prefersDark. A plain property would freeze the value at creation.
    get matches() {
      return query.includes('dark') && prefersDark;
    },
    // The listeners do nothing, so flipping prefersDark notifies no component; a test has to draw
    // again to see the effect.
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
  // An explicit light choice, which matters to the tests that set prefersDark without calling
  // setTheme. Wrapping it in act lets mounted components finish their updates.
  act(() => setTheme('light'));
});

/**
 * Renders a fresh copy and returns its root element, an svg or an img depending on the icon. The
 * casts let tests pass properties such as data-x that an icon's own type may not list.
 */
const drawn = (Icon: ComponentType<Record<string, unknown>>, props: Record<string, unknown> = {}) =>
  render(<Icon {...props} />).container.firstElementChild as HTMLElement;

describe('page icons', () => {
  it.each([
    ['TwAddIcon', 16],
    ['ChevronDownIcon', 16],
    ['ChevronLeftIcon', 16],
    ['ChevronsDownUpIcon', 16],
    ['ChevronsUpDownIcon', 16],
    ['CircleXIcon', 16],
    ['ChevronRightIcon', 10],
    ['DeleteIcon', 14],
    ['DiscoverIcon', 16],
    ['DownloadIcon', 16],
    ['ExpertIcon', 16],
    ['ExpertFilledIcon', 16],
    ['FigmaIcon', 16],
    ['FileTextIcon', 20],
    ['FolderIcon', 16],
    ['HalvorBrindoColorIcon', 16],
    ['TemplateListTodoIcon', 20],
    ['UnpinTopIcon', 16],
    ['UserIcon', 16],
    ['CloudFilesIcon', 22],
    ['MyFilesIcon', 22],
    ['DefaultCustomIcon', 14],
    ['JumpIcon', 16],
    ['ConnectingSpinnerIcon', 16],
    ['ShieldDangerIcon', 16],
  ] as const)('%s is %i px by default', (name, pixels) => {
    const element = drawn(pageIcons[name] as ComponentType<Record<string, unknown>>);
    // Attributes are text, so the expected number is converted; one number serves for both sides
    // because these icons are square by default.
    expect([element.getAttribute('width'), element.getAttribute('height')]).toEqual([String(pixels), String(pixels)]);
  });

  it('a library icon draws with its wrapper\'s stroke width unless the caller gives one, and passes other properties on', () => {
    // No default height is given, so it falls back to 16 while the width is 18, which shows that
    // the two defaults are independent.
    const PinIcon = pageIcons.createLibraryIcon(Pin, { defaultWidth: 18, strokeWidth: 3 });
    const svg = drawn(PinIcon as ComponentType<Record<string, unknown>>, { className: 'mine', 'data-x': '1', style: { color: 'red' } });
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('stroke-width')]).toEqual(['18', '16', '3']);
    // The library adds class names of its own, so the caller's class is looked for within the
    // attribute instead of compared with it.
    expect(svg.getAttribute('class')).toContain('mine');
    expect(svg.getAttribute('data-x')).toBe('1');
    expect(svg.style.color).toBe('red');
    // The caller's 1 has to win over the wrapper's default, while the plain icon after it falls
    // back to that default.
    const thin = drawn(pageIcons.FolderIcon as ComponentType<Record<string, unknown>>, { strokeWidth: 1 });
    expect(thin.getAttribute('stroke-width')).toBe('1');
    const plain = drawn(pageIcons.FolderIcon as ComponentType<Record<string, unknown>>);
    expect(plain.getAttribute('stroke-width')).toBe(String(pageIcons.DEFAULT_LIBRARY_STROKE_WIDTH));
  });

  it.each([
    ['ChevronDownIcon', 'chevron-down'],
    ['ChevronLeftIcon', 'chevron-left'],
    // Collapse draws the chevrons pointing towards each other, expand away from each other.
    ['ChevronsDownUpIcon', 'chevrons-down-up'],
    ['ChevronsUpDownIcon', 'chevrons-up-down'],
    ['CircleXIcon', 'circle-x'],
    ['DiscoverIcon', 'compass'],
    ['DownloadIcon', 'download'],
    ['ExpertIcon', 'graduation-cap'],
    ['FileTextIcon', 'file-text'],
    ['FolderIcon', 'folder'],
    ['UnpinTopIcon', 'pin-off'],
  ] as const)('%s draws the library glyph %s and takes a caller\'s size', (name, glyph) => {
    const Icon = pageIcons[name] as ComponentType<Record<string, unknown>>;
    // The library puts a "lucide-" class with the glyph's name on its svg, which identifies the
    // drawing without comparing paths.
    expect(drawn(Icon).getAttribute('class')).toContain(`lucide-${glyph}`);
    // Unequal numbers would reveal a width and height that were swapped or tied together.
    const sized = drawn(Icon, { width: 24, height: 12 });
    expect([sized.getAttribute('width'), sized.getAttribute('height')]).toEqual(['24', '12']);
  });

  it.each([
    ['TwAddIcon', '0 0 16 16'],
    ['DeleteIcon', '0 0 16 16'],
    ['TemplateListTodoIcon', '0 0 20 20'],
    ['ExpertFilledIcon', '0 0 16 16'],
  ] as const)('%s is drawn on a %s view box in the current text colour', (name, viewBox) => {
    const svg = drawn(pageIcons[name] as ComponentType<Record<string, unknown>>);
    expect([svg.getAttribute('viewBox'), svg.getAttribute('fill')]).toEqual([viewBox, 'currentColor']);
  });

  it.each([
    ['FigmaIcon', '0 0 24 24', ['#F24E1E', '#FF7262', '#A259FF', '#1ABCFE', '#0ACF83']],
    ['HalvorBrindoColorIcon', '0 0 16 16', ['#30BF60', '#FCB900', '#3388FF']],
  ] as const)('%s keeps its brand colours whatever the text colour', (name, viewBox, colours) => {
    const svg = drawn(pageIcons[name] as ComponentType<Record<string, unknown>>);
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    // One of the two drawings sets fill to "none" on its root and the other has no fill attribute
    // there; the fallback accepts both.
    expect(svg.getAttribute('fill') ?? 'none').toBe('none');
    // The query covers the svg's descendants, not the root itself, and returns them in document
    // order, so the order of the colours is checked too.
    expect([...svg.querySelectorAll('[fill]')].map((part) => part.getAttribute('fill'))).toEqual(colours);
    expect(svg.innerHTML).not.toContain('currentColor');
  });

  it('the drawings: the plus hidden from assistive technology, the bin even-odd, the small chevron a 1-unit round stroke', () => {
    expect(drawn(pageIcons.TwAddIcon).getAttribute('aria-hidden')).toBe('true');
    // React's fillRule property ends up as the fill-rule attribute in the document.
    expect(drawn(pageIcons.DeleteIcon).querySelector('path')!.getAttribute('fill-rule')).toBe('evenodd');
    const chevron = drawn(pageIcons.ChevronRightIcon);
    expect([chevron.getAttribute('viewBox'), chevron.getAttribute('stroke-width'), chevron.getAttribute('stroke-linecap'), chevron.getAttribute('fill')]).toEqual(['0 0 10 10', '1', 'round', 'none']);
    expect(drawn(pageIcons.TemplateListTodoIcon).getAttribute('viewBox')).toBe('0 0 20 20');
    expect(drawn(pageIcons.HalvorBrindoColorIcon).innerHTML).toContain('#3388FF');
  });

  it('the chat view\'s glyphs: a green spinner turning once a second, a shield in the parent\'s colour', () => {
    const spinner = drawn(pageIcons.ConnectingSpinnerIcon);
    expect(spinner.getAttribute('stroke')).toBe('#00C29A');
    expect(spinner.querySelector('animateTransform')!.getAttribute('dur')).toBe('1s');
    expect(spinner.querySelector('animateTransform')!.getAttribute('repeatCount')).toBe('indefinite');
    expect(drawn(pageIcons.ShieldDangerIcon).getAttribute('fill')).toBe('currentColor');
  });

  it('the user icon is the kit\'s avatar picture named "user avatar"', () => {
    const img = drawn(pageIcons.UserIcon, { className: 'u' });
    expect([img.tagName, img.getAttribute('alt'), img.className]).toEqual(['IMG', 'user avatar', 'u']);
    // A data URL means the picture is embedded in the page's code and needs no request of its own.
    expect(img.getAttribute('src')!.startsWith('data:image/svg+xml')).toBe(true);
  });
});

describe('theme-aware pictures', () => {
  const picture = (props: Record<string, unknown> = {}) => drawn(pageIcons.CloudFilesIcon, props) as HTMLImageElement;

  it('in the dark theme a caller\'s filter is followed by a blank and the white-turning filter', () => {
    act(() => setTheme('dark'));
    const img = picture({ style: { filter: 'blur(1px)', opacity: 0.5 } });
    // Filters apply from left to right: the caller's blur first, then brightness(0) turns the
    // picture black and invert(1) turns that white. Opacity passes through untouched.
    expect([img.style.filter, img.style.opacity]).toEqual(['blur(1px) brightness(0) invert(1)', '0.5']);
    // Without a caller's filter there must be no leading blank before the theme's own.
    expect(picture().style.filter).toBe('brightness(0) invert(1)');
  });

  it('in the light theme the caller\'s style is unchanged', () => {
    const img = picture({ style: { filter: 'blur(1px)' } });
    expect(img.style.filter).toBe('blur(1px)');
    // With no style and no dark theme the helper returns undefined rather than an empty object.
    expect(pageIcons.themedPictureStyle(undefined, false)).toBeUndefined();
  });

  it('a light theme chosen by the user stays light while the system prefers dark', () => {
    // The theme is still the explicit "light" from the setup, so the system preference must have
    // no influence.
    prefersDark = true;
    expect(picture({ style: { filter: 'blur(1px)' } }).style.filter).toBe('blur(1px)');
    expect(drawn(pageIcons.MyFilesIcon).style.filter).toBe('');
  });

  it('following the system, the preference at the time of drawing decides', () => {
    act(() => setTheme('auto'));
    expect(picture().style.filter).toBe('');
    // Flipped between two drawings: the first was made under a light preference and has no filter,
    // the next is a fresh render that reads the new value.
    prefersDark = true;
    expect(drawn(pageIcons.MyFilesIcon).style.filter).toBe('brightness(0) invert(1)');
  });

  it('the pictures are decorative, not draggable, and take a caller\'s size as in the add menu\'s 16 by 16', () => {
    const img = picture({ width: 16, height: 16 });
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['16', '16']);
    // The empty alt text and aria-hidden keep the picture away from screen readers, and draggable
    // has to be the text "false" because it is an enumerated attribute.
    expect([img.getAttribute('alt'), img.getAttribute('aria-hidden'), img.getAttribute('draggable')]).toEqual(['', 'true', 'false']);
  });
});
