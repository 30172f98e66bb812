/*
 * Checks the mapping, merging and error-to-toast functions behind the project's skills, experts
 * and connectors as plain calls, without rendering or facades. Tables of inputs pin the fallback
 * order of names and the choice of toast keys. The connector cases follow a list from registry
 * entries through merging and selection to preference updates. Some compare with `toBe`, since
 * project items must come through as the same object to keep who configured them.
 */
import { describe, expect, it } from 'vitest';
import {
  applyConnectorPreferences,
  applyProjectConnectorRuntimeState,
  buildAvailableConnectorItems,
  buildPersonalSelectionList,
  buildProjectConnectorPreferenceUpdates,
  connectorTone,
  countConfiguredConnectors,
  getConnectorAuthorizationFailureToastKey,
  getConnectorTitle,
  mapRegistryConnectorToItem,
  mergeConnectorLists,
  publicAddPageConnectors,
  toConnectorAuthorizationError,
  type ProjectConnectorItem,
} from './connectors/connector-items';
import { mapProjectExpertToExpertItem } from './skills/expert-items';
import { isImageIcon, mapProjectSkillItemToSkillItem, mapProjectSkillItemsToSkillItems, resolveSkillErrorToastKey } from './skills/skill-items';

/**
 * Starts disconnected and leaves `enabled` out altogether unless `extra` sets it. Several cases
 * below depend on a missing switch being treated differently from one that is false.
 */
const item = (connectorName: string, authMode: 'personal' | 'public', extra: Partial<ProjectConnectorItem> = {}): ProjectConnectorItem => ({
  connectorName,
  displayName: connectorName,
  description: '',
  authMode,
  isConnected: false,
  ...extra,
});

describe('project skill items', () => {
  // The values all differ, so picking the wrong language or the plain description shows up in the
  // result.
  const record = { skillId: 's1', provider: 'market', displayNameEn: 'Writer', displayNameZh: '写作', descriptionEn: 'en text', descriptionZh: '中文', description: 'plain' };

  it.each([
    ['en', 'Writer', 'en text'],
    ['zh-cn', '写作', '中文'],
  ])('in %s takes the names and descriptions in that order', (locale, name, description) => {
    expect(mapProjectSkillItemToSkillItem(record, locale)).toMatchObject({ id: 's1', name, description, enabled: true, provider: 'market' });
  });

  // A name in the other language beats the id, and so does `descriptionEn`, as `s3` shows. The
  // plain `description` does not: `s4` is named by its id while `fallback` fills the description.
  it.each([
    ['en', { skillId: 's2', provider: 'p', displayNameZh: '只有中文' }, '只有中文', ''],
    ['en', { skillId: 's3', provider: 'p', descriptionEn: 'desc as name' }, 'desc as name', 'desc as name'],
    ['zh-cn', { skillId: 's4', provider: 'p', description: 'fallback' }, 's4', 'fallback'],
  ])('falls back in %s to the next non-empty field (%#)', (locale, input, name, description) => {
    expect(mapProjectSkillItemToSkillItem(input, locale)).toMatchObject({ name, description });
  });

  it.each([
    [' HTTPS://cdn.example/a.png ', 'HTTPS://cdn.example/a.png'],
    ['http://x/y.svg', 'http://x/y.svg'],
    ['./local.png', undefined],
    ['file:///etc/passwd', undefined],
    ['Ab', undefined],
  ])('icon %s gives the icon address %s', (icon, iconUrl) => {
    const mapped = mapProjectSkillItemToSkillItem({ skillId: 's', provider: 'p', icon }, 'en');
    expect(mapped.iconUrl).toBe(iconUrl);
    // The raw icon stays untouched, spaces included, so a text such as `Ab` is still there when no
    // address was found.
    expect(mapped.icon).toBe(icon);
  });

  it('maps a list, skipping records without an id', () => {
    // `as never` gets the record without an id past the type check, as a backend answer could
    // contain one at run time.
    expect(mapProjectSkillItemsToSkillItems([{ skillId: 'a', provider: 'p' }, { provider: 'p' } as never], 'en').map((skill) => skill.id)).toEqual(['a']);
  });

  // Wider than the icon address above: relative paths and `data:` images count here too. The
  // `data:` scheme is not enough by itself, since `data:text/html` is refused.
  it.each([
    ['http://a/b.png', true],
    ['data:image/png;base64,AA', true],
    ['/icons/a.png', true],
    ['./a.png', true],
    ['../a.png', true],
    ['file:///c:/a.png', false],
    ['data:text/html,<b>', false],
    ['javascript:alert(1)', false],
    ['Ab', false],
  ])('draws %s as an image: %s', (icon, expected) => expect(isImageIcon(icon)).toBe(expected));

  // Puts the status directly on the error; the last row of the table covers the other place it is
  // read from, `response.status`.
  const failure = (status: number, message: string) => Object.assign(new Error(message), { status });
  // For 409, 403 and 503 the status settles the key. With 400 the message is searched regardless
  // of case, so `Skill Not Found` matches, while the same words under status 500 still give the
  // fallback.
  it.each([
    [failure(409, 'exists'), 'collab.config.skillsDrawer.toast.alreadyAdded'],
    [failure(403, 'no'), 'collab.config.skillsDrawer.toast.permissionDenied'],
    [failure(503, 'down'), 'collab.config.skillsDrawer.toast.providerUnavailable'],
    [failure(400, 'Skill Not Found or not published'), 'collab.config.skillsDrawer.toast.notFoundOrUnpublished'],
    [failure(400, 'bad provider'), 'fallback'],
    [failure(500, 'not found'), 'fallback'],
    [new Error('network'), 'fallback'],
    [{ response: { status: 409 } }, 'collab.config.skillsDrawer.toast.alreadyAdded'],
  ])('a failed skill request %# gives %s', (error, key) => expect(resolveSkillErrorToastKey(error, 'fallback')).toBe(key));
});

describe('project expert items', () => {
  // An English profession wins over a Chinese display name even in zh-cn, yet in English the name
  // `Ada` wins over a Chinese profession. Keep both orders when changing the fallbacks, with the
  // id as the last resort.
  it.each([
    ['en', { expertId: 'e1', professionEn: 'Lawyer', displayNameZh: '律师' }, 'Lawyer'],
    ['en', { expertId: 'e1', displayNameEn: 'Ada', professionZh: '律师' }, 'Ada'],
    ['zh-cn', { expertId: 'e1', professionEn: 'Lawyer', displayNameZh: '律师' }, 'Lawyer'],
    ['zh-cn', { expertId: 'e1', displayNameZh: '阿达', displayNameEn: 'Ada' }, '阿达'],
    ['en', { expertId: 'e-only' }, 'e-only'],
  ])('in %s names the expert %#', (locale, record, name) => expect(mapProjectExpertToExpertItem(record, locale).name).toBe(name));

  it('keeps only a web avatar and the first category and quick prompt', () => {
    // The Chinese description fills in for the missing English one, and the padded icon address
    // comes out trimmed. `c2` is dropped because an item holds a single category.
    expect(mapProjectExpertToExpertItem({ expertId: 'e', icon: ' https://a/x.png ', categories: ['c1', 'c2'], quickPrompts: ['q1'], expertType: 'team', descriptionZh: '描述' }, 'en')).toEqual({
      id: 'e',
      name: 'e',
      avatar: 'https://a/x.png',
      description: '描述',
      categoryId: 'c1',
      expertType: 'team',
      quickPrompt: 'q1',
    });
    expect(mapProjectExpertToExpertItem({ expertId: 'e', icon: 'file:///a.png' }, 'en').avatar).toBeUndefined();
    expect(mapProjectExpertToExpertItem({ expertId: 'e', icon: '🙂' }, 'en').avatar).toBeUndefined();
  });
});

describe('connector lists', () => {
  // `linear` can be shared and is connected; `notes` has neither the capability nor a display
  // name, so it exercises the fallbacks.
  const registry = [
    { name: 'linear', displayName: 'Linear', capabilities: ['public_auth'], isConnected: true },
    { name: 'notes', displayName: '', description: 'Notes app', iconUrl: 'https://i/n.png', isConnected: false },
  ];

  it('offers both modes only with the public capability', () => {
    // Two registry entries become three items, in registry order with personal before public for
    // the same connector. The lookup by index `[2]` further down relies on this order.
    expect(buildAvailableConnectorItems(registry, []).map((entry) => `${entry.authMode}:${entry.connectorName}`)).toEqual(['personal:linear', 'public:linear', 'personal:notes']);
  });

  it('maps a registry entry: display name fallback, member-connected names for personal, registry state for public', () => {
    expect(mapRegistryConnectorToItem(registry[1]!, 'personal')).toEqual({ connectorName: 'notes', displayName: 'notes', description: 'Notes app', iconUrl: 'https://i/n.png', authMode: 'personal', isConnected: false, enabled: false });
    // An empty set differs from leaving the argument out. The set says the member has connected
    // nothing, so `linear` is off despite its registry state; without a set the registry state is
    // used.
    expect(mapRegistryConnectorToItem(registry[0]!, 'personal', new Set())).toMatchObject({ isConnected: false, enabled: false });
    expect(mapRegistryConnectorToItem(registry[0]!, 'personal', new Set(['linear']))).toMatchObject({ isConnected: true, enabled: true });
    // The empty set has no effect on a public item, which takes its connection from the registry.
    const shared = mapRegistryConnectorToItem(registry[0]!, 'public', new Set());
    expect(shared.isConnected).toBe(true);
    // Tested with `in` because `toEqual` and `toMatchObject` could not tell a missing key from one
    // that is undefined everywhere. A public item starts without a switch.
    expect('enabled' in shared).toBe(false);
  });

  it('uses the project item of the same key among the available ones', () => {
    const projectItem = item('notes', 'personal', { configuredBy: 'u-admin', isConnected: true });
    // Index 2 is `personal:notes`. Checking identity proves that `configuredBy` and the connected
    // state of the project item survive, where the registry says disconnected.
    expect(buildAvailableConnectorItems(registry, [projectItem])[2]).toBe(projectItem);
  });

  it('with preferences switches off an available connector without one, but keeps a project connector without one on', () => {
    const preferences = [{ name: 'linear', authMode: 'personal' as const, activeStatus: true }];
    // `notes` was on, but the list holds a preference for `linear` alone, so `notes` goes off.
    expect(applyConnectorPreferences([item('linear', 'personal'), item('notes', 'personal', { enabled: true })], preferences).map((entry) => entry.enabled)).toEqual([true, false]);
    // The same preferences leave `notes` on here, although it is not connected: a project
    // connector needs an explicit preference to be switched off.
    expect(applyProjectConnectorRuntimeState([item('notes', 'personal')], preferences, []).map((entry) => entry.enabled)).toEqual([true]);
  });

  it('without preferences leaves the available list alone and switches a project connector on exactly when connected', () => {
    const available = [item('a', 'personal', { enabled: true })];
    // An empty list means nothing has been recorded yet, not that everything is off.
    expect(applyConnectorPreferences(available, [])).toEqual(available);
    expect(applyProjectConnectorRuntimeState([item('a', 'personal', { isConnected: true }), item('b', 'personal')], [], []).map((entry) => entry.enabled)).toEqual([true, false]);
  });

  it('counts a public project connector as connected when the project registry says so', () => {
    // Both items are named `linear` and the registry marks `linear` connected. The public one
    // takes that state and is switched on, while the personal one keeps its own, since a project's
    // connection says nothing about the member's grant.
    const [shared, personal] = applyProjectConnectorRuntimeState([item('linear', 'public'), item('linear', 'personal')], [], registry);
    expect(shared).toMatchObject({ isConnected: true, enabled: true });
    expect(personal).toMatchObject({ isConnected: false });
  });

  it('gives preference updates only for known connectors whose switch changed', () => {
    // `b` is connected and has no switch, which counts as on. Setting it to true explicitly in
    // `next` is therefore no change.
    const current = [item('a', 'personal', { enabled: true }), item('b', 'public', { isConnected: true })];
    expect(buildProjectConnectorPreferenceUpdates(current, current)).toEqual([]);
    const next = [item('a', 'personal', { enabled: false }), item('b', 'public', { isConnected: true, enabled: true }), item('c', 'personal', { enabled: true })];
    // `a` goes from on to off and is reported; `c` is left out because the current list does not
    // know it.
    expect(buildProjectConnectorPreferenceUpdates(current, next)).toEqual([{ name: 'a', authMode: 'personal', activeStatus: false }]);
  });

  it('merges the catalogue by item key, project items in place and new project keys last', () => {
    const available = [item('a', 'personal'), item('b', 'personal'), item('b', 'public')];
    const project = [item('x', 'public'), item('b', 'personal', { configuredBy: 'u1' })];
    // The project's `b` replaces the personal `b` where it stood, leaving the public `b` alone
    // because its key differs. `x` comes first in the project list but has no place in the
    // catalogue, so it is appended.
    expect(mergeConnectorLists(project, available).map((entry) => `${entry.authMode}:${entry.connectorName}:${entry.configuredBy ?? ''}`)).toEqual(['personal:a:', 'personal:b:u1', 'public:b:', 'public:x:']);
  });

  it('keeps the project item of a personal connector that stays selected', () => {
    const project = [item('a', 'personal', { configuredBy: 'u-admin', configuredByName: 'Admin' }), item('s', 'public', { isConnected: true })];
    const catalogue = mergeConnectorLists(project, [item('a', 'personal'), item('b', 'personal')]);
    // The set names personal keys, yet the public `s` is kept and comes first: choosing personal
    // connectors must not drop shared ones.
    const next = buildPersonalSelectionList(catalogue, project, new Set(['personal:a', 'personal:b']));
    expect(next.map((entry) => `${entry.authMode}:${entry.connectorName}`)).toEqual(['public:s', 'personal:a', 'personal:b']);
    // The very same object, so `configuredBy` and `configuredByName` are not lost when the member
    // saves the selection again.
    expect(next[1]).toBe(project[0]);
  });

  it('leaves a connected public connector off the public add page', () => {
    const project = [item('linear', 'public', { isConnected: true }), item('jira', 'public')];
    const catalogue = mergeConnectorLists(project, [item('linear', 'public'), item('jira', 'public'), item('gh', 'public'), item('gh', 'personal')]);
    // `linear` is already connected for the project. `jira` belongs to the project too but is not
    // connected, so it is still offered, and of the two `gh` items the public one alone appears.
    expect(publicAddPageConnectors(catalogue, project).map((entry) => entry.connectorName)).toEqual(['jira', 'gh']);
  });

  it('counts personal connectors whether connected or not, and public ones only when connected', () => {
    // `a`, `b` and `d` make 3; `c` is public and not connected.
    expect(countConfiguredConnectors([item('a', 'personal'), item('b', 'personal', { isConnected: true }), item('c', 'public'), item('d', 'public', { isConnected: true })])).toBe(3);
  });

  // Permission problems are recognised by text, status 403 or code, and credential problems by
  // 401, a message about scope or a code. What remains gets a general key that depends on the
  // mode, and a bare string such as `boom` is accepted as a failure.
  it.each([
    [{ error: 'Permission denied', errorCode: 'E1' }, 'public', 'collab.connectors.toast.noPermission'],
    [{ status: 403, message: 'nope' }, 'personal', 'collab.connectors.toast.noPermission'],
    [{ error: 'x', code: 'NO_PERMISSION' }, 'personal', 'collab.connectors.toast.noPermission'],
    [{ status: 401, message: 'expired' }, 'public', 'collab.connectors.toast.credentialInvalidOrInsufficient'],
    [new Error('token lacks scope repo'), 'public', 'collab.connectors.toast.credentialInvalidOrInsufficient'],
    [{ error: 'bad', code: 'INVALID_CREDENTIAL' }, 'personal', 'collab.connectors.toast.credentialInvalidOrInsufficient'],
    [new Error('timeout'), 'public', 'collab.connectors.toast.publicAuthFailed'],
    ['boom', 'personal', 'collab.connectors.toast.authFailed'],
  ])('a failed authorisation %# shows %s', (failure, mode, key) => expect(getConnectorAuthorizationFailureToastKey(failure, mode as 'personal' | 'public')).toBe(key));

  it('normalises authorisation failures', () => {
    expect(toConnectorAuthorizationError({ error: 'e', errorCode: 7, httpStatus: 500 })).toEqual({ error: 'e', errorCode: 7, httpStatus: 500 });
    // A code that is an object is dropped rather than passed on, while the number 7 above is kept.
    // Missing input gives an empty error text, so callers can read `error` without a check.
    expect(toConnectorAuthorizationError({ error: 'e', code: { nested: true } })).toEqual({ error: 'e' });
    expect(toConnectorAuthorizationError(undefined)).toEqual({ error: '' });
    expect(toConnectorAuthorizationError(new Error('m'))).toMatchObject({ error: 'm' });
  });

  it('titles an icon by mode and state, and picks a tone from the name', () => {
    const titles = [item('a', 'personal'), item('a', 'public'), item('a', 'personal', { isConnected: true })].map((entry) => getConnectorTitle(entry, (key, params) => `${key}|${String(params?.name)}`));
    // The public item reads as authorised although `isConnected` is false; the connection state
    // changes the title for personal items.
    expect(titles).toEqual(['collab.connectors.status.unauthorizedWithName|a', 'collab.connectors.status.publicAuthorizedWithName|a', 'collab.connectors.status.authorizedWithName|a']);
    // The character codes of `a` and `b` add up to 195, and 195 % 8 is 3, so a name keeps the same
    // tone wherever it is drawn.
    expect(connectorTone('ab')).toBe((97 + 98) % 8);
  });
});
