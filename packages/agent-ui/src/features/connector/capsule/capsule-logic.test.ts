/*
 * Checks the capsule's pure decisions without rendering: menu order, button icons, placement,
 * click actions, version comparison, modal texts and visibility. Inputs are small literal objects,
 * and two helpers build catalogues and state maps whose ids show their position. Most suites feed
 * a function and compare its whole result, so a changed rank, limit or margin shows up as a
 * different list or number.
 */
import { describe, expect, it } from 'vitest';
import type { McpConnectorConfig, McpConnectorState } from '../../../platform/connector-store/types';
import { shouldShowConnectorCapsule, buttonIcons, computeMenuPlacement, getConnectorConfig, iconTileLetter, isIncompatible, mcpItemAction, orderPlatformTypes, snapshotMcpConnectors } from './capsule-logic';

/**
 * Ids carry the catalogue position, so configs(15) runs from c0 to c14 and an expected order can
 * be read off directly.
 */
const configs = (count: number): McpConnectorConfig[] => Array.from({ length: count }, (_, index) => ({ id: `c${index}`, name: `C${index}` }));
const connected = (ids: string[]): Record<string, McpConnectorState> => Object.fromEntries(ids.map((id) => [id, { configId: id, status: 'connected' as const }]));

describe('menu snapshot', () => {
  it('lists all eleven connected connectors and nothing else', () => {
    const all = configs(15);
    // Leaves c4 to c14, eleven connectors. That is over the limit of ten, yet connectors in use
    // are not cut, and no others are added to fill up.
    const ids = all.slice(4).map((config) => config.id);
    const snapshot = snapshotMcpConnectors(all, connected(ids), new Set());
    expect(snapshot.map((config) => config.id)).toEqual(ids);
  });

  it('lists three connected ones, then the first seven others in catalogue order', () => {
    const all = configs(15);
    // c2 and c9 are connected and keep catalogue order, and c5 follows as one connected earlier.
    // These three leave 10 - 3 = 7 places, filled from c0 upward while skipping those already
    // listed.
    const snapshot = snapshotMcpConnectors(all, connected(['c9', 'c2']), new Set(['c5']));
    expect(snapshot.map((config) => config.id)).toEqual(['c2', 'c9', 'c5', 'c0', 'c1', 'c3', 'c4', 'c6', 'c7', 'c8']);
  });

  it('orders platform types connected-and-enabled first, keeping list order otherwise', () => {
    const record = (type: string, status: 'connected' | 'disconnected', enabled: boolean, hasConnected: boolean) => ({ type, displayName: type, description: '', status, enabled, hasConnected, selectedRepositories: [], prompt: '', url: '', oauthClientId: '', oauthRedirectUrl: '', oauthAppName: '' });
    expect(orderPlatformTypes({})).toEqual(['github', 'kdx', 'figma']);
    // figma ranks 0 as connected and enabled, kdx ranks 1 because it was connected once, and
    // github ranks 2.
    expect(orderPlatformTypes({ github: record('github', 'disconnected', false, false), kdx: record('kdx', 'disconnected', false, true), figma: record('figma', 'connected', true, true) })).toEqual(['figma', 'kdx', 'github']);
  });
});

describe('button and icon', () => {
  it('shows three icons and +2 for five active connectors', () => {
    expect(buttonIcons([1, 2, 3, 4, 5])).toEqual({ shown: [1, 2, 3], extra: 2 });
    expect(buttonIcons([1])).toEqual({ shown: [1], extra: 0 });
  });

  it('draws the tile letter in capitals', () => expect(iconTileLetter('github')).toBe('G'));
});

describe('menu placement', () => {
  // A button 30 px high; right and bottom are derived so that the rectangle stays consistent.
  const button = (top: number, left: number, width = 40) => ({ top, left, right: left + width, bottom: top + 30, width });

  // With the bar's bottom at 48, a top of 148 gives 148 - 48 + 8 = 108 px of room, which overrides
  // the 120 px minimum. A top of 648 gives 608, which is cut to the 420 px maximum.
  it.each([
    ['100 px below the top bar', 148, 108],
    ['600 px of room', 648, 420],
  ])('%s', (_name, top, expected) => {
    expect(computeMenuPlacement({ button: button(top, 10), topBarBottom: 48, windowWidth: 1200, windowHeight: 800 }).maxHeight).toBe(expected);
  });

  it('aligns right near the main area\'s right edge and keeps 8 px from the window edge', () => {
    // An assumed width of 220 would reach 980 + 220 = 1200, past the area's limit of 992, so the
    // menu aligns right. The button ends at 1010, beyond the window's 1005, and the offset of -5
    // is raised to 8.
    const placement = computeMenuPlacement({ button: button(500, 980, 30), container: { left: 200, right: 1000, width: 800 }, windowWidth: 1005, windowHeight: 800 });
    expect(placement).toMatchObject({ align: 'right', right: 8, bottom: 292, maxWidth: 784 });
    expect(computeMenuPlacement({ button: button(500, 2), windowWidth: 1000, windowHeight: 800 })).toMatchObject({ align: 'left', left: 8 });
  });
});

describe('menu item clicks', () => {
  it.each([
    [{ status: 'connecting', incompatible: false, isRepository: false, everConnected: true }, 'none'],
    [{ status: 'disconnected', incompatible: true, isRepository: false, everConnected: true }, 'none'],
    [{ status: 'connected', incompatible: true, isRepository: false, everConnected: true }, 'disconnect'],
    [{ status: 'connected', incompatible: false, isRepository: true, everConnected: true }, 'open-detail'],
    [{ status: 'disconnected', incompatible: false, isRepository: false, everConnected: false }, 'connect-first-time'],
    [{ status: 'error', incompatible: false, isRepository: false, everConnected: true }, 'connect'],
  ])('%j → %s', (input, expected) => expect(mcpItemAction(input)).toBe(expected));

  it('tells an incompatible connector by its minimum application version', () => {
    // Parts are compared as numbers: 9 is below 10, whereas a text comparison would put 2.9.5
    // after 2.10.0.
    expect(isIncompatible({ id: 'a', minAppVersion: '2.10.0' }, '2.9.5')).toBe(true);
    expect(isIncompatible({ id: 'a', minAppVersion: '2.10.0' }, '2.10.0')).toBe(false);
    expect(isIncompatible({ id: 'a' }, '0.0.1')).toBe(false);
  });
});

describe('platform token modal texts', () => {
  it('gives kdx its literal placeholder and help address, figma its keys, others nothing', () => {
    expect(getConnectorConfig('kdx')).toMatchObject({ placeholder: { literal: 'xxxxxxxxxxxxxxxx' }, help: { key: 'connectors.kdx.modalHelpTitle' } });
    expect(getConnectorConfig('kdx').help?.url).toMatch(/^https:\/\//);
    expect(getConnectorConfig('figma')).toMatchObject({ placeholder: { key: 'connectors.figma.modalPlaceholder' }, helpSubtitleKey: 'connectors.figma.modalHelpSubTitle' });
    expect(getConnectorConfig('other')).toMatchObject({ titleKey: '', placeholder: undefined });
  });
});

describe('capsule visibility', () => {
  // The base case is visible, so each hidden row below is caused by the change it names.
  const base = { isTarnwellForm: false, isLimitedOrigin: false, environmentType: 'cloud', connectorFeatureOn: true, vpcAsksForEntry: false };
  it.each([
    ['cloud with the feature', {}, true],
    ['sse with only the VPC policy', { environmentType: 'sse', connectorFeatureOn: false, vpcAsksForEntry: true }, true],
    ['the Tarnwell form', { isTarnwellForm: true }, false],
    ['a limited-origin conversation', { isLimitedOrigin: true }, false],
    ['local mode', { environmentType: 'local' }, false],
    ['neither feature nor policy', { connectorFeatureOn: false }, false],
  ])('%s', (_name, change, expected) => expect(shouldShowConnectorCapsule({ ...base, ...change })).toBe(expected));
});
