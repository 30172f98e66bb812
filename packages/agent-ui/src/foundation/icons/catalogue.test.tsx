/*
 * Checks the exported icons by rendering them and reading the resulting svg. The gallery helper
 * turns the index module into a list of names and components, which feeds both the name check and
 * the size check; the remaining tests look icons up by name in tables. Between them they cover
 * view boxes, style defaults, fixed colours, shared drawings and active drawings, so a redrawn
 * icon may need its row here changed too.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import * as iconIndex from './index';
import { collectGalleryIcons } from './showcase/gallery';

/**
 * Collected at module level because it.each needs its rows while the tests are being registered,
 * before any of them runs.
 */
const gallery = collectGalleryIcons(iconIndex as Record<string, unknown>);
/**
 * Returns the markup as a string, so two icons can be compared whole. Display names do not appear
 * in it.
 */
const markup = (Component: iconIndex.NamedIcon, props: iconIndex.IconProps = {}) => render(<Component {...props} />).container.innerHTML;

describe('icon catalogue', () => {
  // One-way check: a listed name that is missing fails, while an extra icon in the gallery passes
  // unnoticed.
  it('holds every named icon of the catalogue', () => {
    const names = gallery.map((entry) => entry.name);
    for (const name of [
      'AddCircleIcon', 'AlarmClockIcon', 'ArrowUpRightIcon', 'CheckIcon', 'ChevronLeftIcon', 'ChevronDownIcon', 'ClockIcon', 'ClockIconV2',
      'CloseIcon', 'CloudToolIcon', 'ConfigureIcon', 'ConnectorButtonIcon', 'DeleteIcon', 'DeleteToolIcon', 'EditToolIcon', 'FigmaIcon',
      'GithubIcon', 'HalvorBrindoColorIcon', 'HalvorDocsBrandIcon', 'McpIcon', 'MoreIcon', 'PlaneIcon', 'ResumeCircleIcon', 'RudleyIcon',
      'SearchIcon', 'SunIcon', 'TemplateAlarmClockIcon', 'TemplateFilmIcon', 'TemplateHospitalIcon', 'TemplateLanguagesIcon',
      'TemplateListTodoIcon', 'TemplateNewsIcon', 'TemplateWeeklyReportIcon', 'TerminalToolIcon', 'TwFileFolderIcon', 'TwFileUnknownIcon',
      'UserPromptListIcon', 'WarningOutlineIcon', 'XCloseIcon', 'PinIcon', 'UnpinIcon', 'AssistantIcon', 'AddConversationIcon', 'PanelIcon',
    ]) {
      // The second argument is the failure message, so a failed run names the icon and not just
      // the long list.
      expect(names, name).toContain(name);
    }
  });

  // Plain drawings outside the factory take only their own width and height and keep 16 px.
  const OUTSIDE_FACTORY = new Set(['PreviewMaximizeIcon', 'PreviewPanelToggleIcon']);

  it.each(gallery.map((entry) => [entry.name, entry.component] as const))('%s draws at size "lg"', (name, Component) => {
    const svg = render(<Component size="lg" />).container.querySelector('svg')!;
    // For icons made by createIcon "lg" resolves to 24 through ICON_SIZE_STEPS.
    const pixels = OUTSIDE_FACTORY.has(name) ? '16' : '24';
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([pixels, pixels]);
  });

  // Rows marked "none" have only their view box checked, as neither style condition below matches
  // them.
  it.each([
    ['AddCircleIcon', '0 0 16 16', 'filled'],
    ['AlarmClockIcon', '0 0 24 24', 'stroke'],
    ['ConnectorButtonIcon', '0 0 24 24', 'stroke'],
    ['FigmaIcon', '0 0 24 24', 'none'],
    ['GithubIcon', '0 0 24 24', 'filled'],
    ['HalvorDocsBrandIcon', '0 0 28 24', 'none'],
    ['RudleyIcon', '0 0 100 88.2', 'filled'],
    ['UserPromptListIcon', '0 0 14.2 14.2', 'filled'],
    ['WarningOutlineIcon', '0 0 16 16', 'stroke'],
  ] as const)('%s draws on a %s view box, %s', (name, viewBox, style) => {
    // A misspelt name gives undefined here despite the "!", and the test then fails when
    // rendering.
    const Component = (iconIndex as unknown as Record<string, iconIndex.NamedIcon>)[name]!;
    const svg = render(<Component />).container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    if (style === 'filled') expect(svg.getAttribute('fill')).toBe('currentColor');
    if (style === 'stroke') expect([svg.getAttribute('fill'), svg.getAttribute('stroke'), svg.getAttribute('stroke-linecap')]).toEqual(['none', 'currentColor', 'round']);
  });

  // Widths are read in document order, so swapping the two paths in the drawing would fail this
  // test although the picture stays the same.
  it('the warning outline is thinner: a 1.2 triangle and a 1.5 mark', () => {
    const widths = [...render(<iconIndex.WarningOutlineIcon />).container.querySelectorAll('path')].map((path) => path.getAttribute('stroke-width'));
    expect(widths).toEqual(['1.2', '1.5']);
  });

  it.each([
    ['FigmaIcon', ['#F24E1E', '#FF7262', '#A259FF', '#1ABCFE', '#0ACF83']],
    ['HalvorBrindoColorIcon', ['#30BF60', '#FCB900', '#3388FF']],
    ['HalvorDocsBrandIcon', ['#2A65F5', '#00DCFF', '#FFF']],
    ['TwFileFolderIcon', ['#589ADB', '#5FB4FF']],
    ['TwFileUnknownIcon', ['#CACAD1', '#7F7F82']],
  ] as const)('%s keeps its fixed colours whatever colour is given', (name, colours) => {
    const Component = (iconIndex as unknown as Record<string, iconIndex.NamedIcon>)[name]!;
    const html = markup(Component, { color: 'rebeccapurple' });
    // Matching through the closing quote makes the value exact: "#FFF" would not be satisfied by a
    // longer colour that starts the same way.
    for (const colour of colours) expect(html).toContain(`fill="${colour}"`);
    // Looks only inside path, circle and rect tags, because [^>]* cannot run past the end of a
    // tag. The root svg is left out of the check.
    expect(html).not.toMatch(/<(path|circle|rect)[^>]*currentColor/);
  });

  it('the unknown file\'s fold is at half opacity; the Rudley stripes mix a fixed blue with the current colour', () => {
    expect(render(<iconIndex.TwFileUnknownIcon />).container.querySelector('path[fill="#7F7F82"]')!.getAttribute('fill-opacity')).toBe('0.5');
    // A null means the stripe has no fill attribute and so inherits the root's current colour.
    const stripes = [...render(<iconIndex.RudleyIcon color="red" />).container.querySelectorAll('rect')].map((rect) => rect.getAttribute('fill'));
    expect(stripes).toEqual(['#5270a4', null, '#5270a4', null, '#5270a4']);
  });

  it.each([
    ['AlarmClockIcon', 'TemplateAlarmClockIcon'],
    ['ConfigureIcon', 'EditToolIcon'],
    ['DeleteIcon', 'DeleteToolIcon'],
  ] as const)('%s shares the drawing of %s', (left, right) => {
    const icons = iconIndex as unknown as Record<string, iconIndex.NamedIcon>;
    // Equal strings show equal output, which would also hold for two separate but identical
    // drawings.
    expect(markup(icons[left]!)).toBe(markup(icons[right]!));
  });

  it.each([['ClockIcon'], ['MoreIcon']] as const)('%s has an active drawing of its own', (name) => {
    const Component = (iconIndex as unknown as Record<string, iconIndex.NamedIcon>)[name]!;
    // Without an activeAsset, createIcon falls back to the normal drawing and both strings would
    // be equal.
    expect(markup(Component, { active: true })).not.toBe(markup(Component));
  });
});
