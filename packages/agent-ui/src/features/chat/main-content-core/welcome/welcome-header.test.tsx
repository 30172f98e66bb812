/*
 * Exercises the two welcome headers in jsdom under fake timers, and checks the title decoration
 * and height rules directly as plain functions. No translation provider is mounted, so most
 * expected texts are the translation keys themselves. The item tests share one render made by
 * their own beforeEach, and the tooltip checks go through hover, which moves the fake clock. State
 * set on the document body or on window outlives a render, so tests that depend on it set or reset
 * it themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveTitleDecoration } from './title-decoration';
import { VantroWelcomeHeader, visibilityForHeight, type ConnectorAppItem } from './VantroWelcomeHeader';
import { WelcomeHeader } from './WelcomeHeader';
import { WELCOME_PICTURES } from './welcome-pictures';

// Runs before the nested beforeEach that renders, so timers started by the components are already
// on the fake clock.
beforeEach(() => vi.useFakeTimers());
// The body belongs to the whole jsdom document; without the reset, the dark class of the theme
// test would still be there for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.className = '';
});

/**
 * Fires on the tooltip's trigger wrapper, which closest finds from the element itself or an
 * ancestor. An element without such a wrapper yields null, and the event call then throws.
 */
async function hover(element: Element) {
  const trigger = element.closest('.tw-tooltip__trigger')!;
  fireEvent.mouseEnter(trigger);
  fireEvent.mouseMove(trigger);
  // The async act flushes timers, promises and the resulting renders, so the tooltip can be
  // queried as soon as hover resolves.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
}

/**
 * getByText throws on no match and on several, so each label has to be unique in the rendered
 * header.
 */
const itemNamed = (label: string) => screen.getByText(label).closest('.vantro-welcome-header__app-item')!;

describe('WelcomeHeader', () => {
  it('draws the translated default title, the theme picture 72 px wide and follows the body class', async () => {
    const { container } = render(<WelcomeHeader className="extra" />);
    expect(container.firstElementChild?.className).toBe('welcome-header extra');
    expect(container.querySelector('.welcome-header__title')?.textContent).toBe('welcome.title');
    const picture = container.querySelector('.welcome-header__logo img')!;
    expect(picture.getAttribute('alt')).toBe('vantro logo');
    expect(picture.getAttribute('width')).toBe('72');
    expect(picture.getAttribute('draggable')).toBe('false');
    expect(picture.getAttribute('src')).toBe(WELCOME_PICTURES.light);
    // The class changes outside React, so the async act lets the observer of the body run and the
    // component render again before src is read.
    await act(async () => {
      document.body.className = 'dark';
    });
    expect(picture.getAttribute('src')).toBe(WELCOME_PICTURES.dark);
  });

  it('shows a custom logo, hides the logo box on request and draws the plain title without decoration', () => {
    const { container, rerender } = render(<WelcomeHeader logo={<span className="custom" />} title="Hello Tarnwell world" />);
    expect(container.querySelector('.welcome-header__logo .custom')).not.toBeNull();
    expect(container.querySelector('.welcome-header__brand')?.textContent).toBe('Tarnwell');
    expect(container.querySelector('.welcome-header__highlight')?.textContent).toBe('world');
    rerender(<WelcomeHeader hideLogo title="Hello Tarnwell world" enableTitleDecoration={false} />);
    expect(container.querySelector('.welcome-header__logo')).toBeNull();
    // Compares innerHTML, because textContent would be the same with the decorating spans still in
    // place.
    expect(container.querySelector('.welcome-header__title')?.innerHTML).toBe('Hello Tarnwell world');
  });

  it('decorates: brand word, star on the first other word, curve on the last', () => {
    // Words are kept with their punctuation, so the curve goes to 'today?' including the question
    // mark.
    expect(resolveTitleDecoration('What can Vantro do today?')).toMatchObject({ brandWord: 'Vantro', starWord: 'What', highlightWord: 'today?' });
    // A single word takes the curve, which leaves no other word for the star.
    expect(resolveTitleDecoration('Hi')).toMatchObject({ highlightWord: 'Hi', starWord: undefined });
  });
});

describe('VantroWelcomeHeader items', () => {
  const connect = vi.fn();
  // One item per state. Chat and Docs carry an action although they must not react, so a click
  // without effect shows that the status blocks it and not a missing handler.
  const firstRow: ConnectorAppItem[] = [
    { label: 'Mail', desc: 'Your inbox', icon: '✉', coming: true },
    { label: 'Chat', desc: 'Team chat', icon: '💬', status: 'connected', onClick: connect },
    { label: 'Docs', desc: 'Documents', icon: '📄', status: 'connecting', onClick: connect },
    { label: 'Drive', desc: 'Files', icon: '🗂', onClick: connect },
  ];
  const secondRow: ConnectorAppItem[] = [
    { label: 'Calendar', desc: 'Meetings', icon: '📅', onClick: connect },
    { label: 'Notes', desc: 'Jottings', icon: '🗒', coming: true },
  ];

  // The mock is shared by the items of both rows, so its count has to start at zero for each test.
  // The height is set before rendering, and 900 is a value at which the table below has every part
  // visible.
  beforeEach(() => {
    connect.mockReset();
    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true });
    render(<VantroWelcomeHeader firstRow={firstRow} secondRow={secondRow} />);
  });

  it('a coming item without action shows the fixed coming text, is not clickable and carries no tracking', async () => {
    const mail = itemNamed('Mail');
    // The exact comparison also proves that the clickable class is absent, which toContain would
    // not.
    expect(mail.className).toBe('vantro-welcome-header__app-item vantro-welcome-header__app-item--coming');
    expect(mail.hasAttribute('data-track-id')).toBe(false);
    await hover(mail);
    expect(screen.getByRole('tooltip').textContent).toBe('敬请期待...');
  });

  it('a connected item shows the connected tooltip, keeps its class, is not clickable and does nothing on click', async () => {
    const chat = itemNamed('Chat');
    expect(chat.className).toBe('vantro-welcome-header__app-item vantro-welcome-header__app-item--connected');
    // The item was given connect as its action, so zero calls means the connected status swallowed
    // the click.
    fireEvent.click(chat);
    expect(connect).not.toHaveBeenCalled();
    await hover(chat);
    expect(screen.getByRole('tooltip').textContent).toBe('welcome.vantro.appConnected');
  });

  it('a connecting item reads the connecting text as its description and ignores clicks', () => {
    const docs = itemNamed('Docs');
    expect(docs.className).toContain('vantro-welcome-header__app-item--connecting');
    // The status text takes the place of the item's own description, 'Documents'.
    expect(docs.querySelector('.vantro-welcome-header__app-desc')?.textContent).toBe('welcome.vantro.appConnecting');
    fireEvent.click(docs);
    expect(connect).not.toHaveBeenCalled();
  });

  it('a clickable item connects on click and carries the connector entry tracking', async () => {
    const drive = itemNamed('Drive');
    expect(drive.className).toContain('vantro-welcome-header__app-item--clickable');
    // The tracking properties are one JSON string whose source is the item's label.
    expect([drive.getAttribute('data-track-id'), drive.getAttribute('data-track-name'), drive.getAttribute('data-track-props')]).toEqual([
      'agent_connector_entry_clicked',
      '连接器入口',
      '{"source":"Drive"}',
    ]);
    fireEvent.click(drive);
    expect(connect).toHaveBeenCalledTimes(1);
    await hover(drive);
    expect(screen.getByRole('tooltip').textContent).toBe('welcome.vantro.appClickToConnect');
  });

  it('the folded second row shows no tooltip, ignores clicks and carries no tracking until expanded', async () => {
    const calendar = itemNamed('Calendar');
    // The clickable class is present even while the row is folded, so the class alone does not
    // tell whether a click has an effect.
    expect(calendar.className).toContain('vantro-welcome-header__app-item--clickable');
    expect(calendar.hasAttribute('data-track-id')).toBe(false);
    fireEvent.click(calendar);
    await hover(calendar);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(connect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'welcome.vantro.showMore' }));
    // The item is looked up again after expanding, so the test does not depend on the folded
    // element surviving the change.
    fireEvent.click(itemNamed('Calendar'));
    // A total of one also confirms that the click made while folded did not count.
    expect(connect).toHaveBeenCalledTimes(1);
    await hover(itemNamed('Notes'));
    // A coming item in the second row reads a translated text, while Mail in the first row shows a
    // fixed one.
    expect(screen.getByRole('tooltip').textContent).toBe('welcome.vantro.appComingSoon');
  });
});

describe('visibilityForHeight', () => {
  // Samples on either side of each change: the combined flag drops between 900 and 400, the apps
  // between 400 and 300, the logo between 300 and 100.
  it.each([
    [900, { logoVisible: true, logoWithAppsVisible: true, appsVisible: true }],
    [400, { logoVisible: true, logoWithAppsVisible: false, appsVisible: true }],
    [300, { logoVisible: true, logoWithAppsVisible: false, appsVisible: false }],
    [100, { logoVisible: false, logoWithAppsVisible: false, appsVisible: false }],
  ])('%i px → %o', (height, flags) => {
    expect(visibilityForHeight(height)).toEqual(flags);
  });

  it('a short window drops the app rows and then the logo', () => {
    // Height 300 is the third sample of the table: the rows are gone and the logo stays. It can be
    // redefined because each definition is configurable.
    Object.defineProperty(window, 'innerHeight', { value: 300, configurable: true });
    const { container } = render(<VantroWelcomeHeader firstRow={[{ label: 'Mail', desc: '', icon: null }]} />);
    // jsdom lays nothing out, so the header's visible height is the window's.
    expect(container.querySelector('.vantro-welcome-header__apps')).toBeNull();
    expect(container.querySelector('.welcome-header__logo')).not.toBeNull();
  });
});
