/*
 * Checks the paste helpers and the neighbouring mention, scene and display rules through direct
 * calls, with no rendered chat. Link tests pass the matches of the scan on to the splitter, so the
 * offsets of the first have to fit the slicing of the second. The scene test depends on call
 * order, because each fetch meets what the earlier ones left behind. The transition tests drive a
 * small store by hand under a fixed clock, which makes the reported duration exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectorStoreState } from '../../../../platform/connector-store/types';
import { createVanillaStore } from '../../../../platform/connector-store/vanilla-store';
import { isTransientAssistantPlaceholderDuringCancel, normalizeTimestampMs, shouldApplyDefaultAssistantDisplaySnapshot, withDefaultDisplayBeforeSummon } from './display-rules';
import { getMentionType } from './mention-type';
import { fetchMpScenes, findSceneById, resetMpScenesForTests } from './mp-scenes';
import { createSubscribeConnectedTransition } from './paste-auth';
import { scanHalvorDocsLinks, splitPasteText } from './paste-links';

const HOST = 'docs.example.test';
const link = (id: string) => `https://${HOST}/doc/${id}`;

describe('scanHalvorDocsLinks', () => {
  it('ends a link before full-width punctuation and closing brackets, with UTF-16 offsets', () => {
    const text = `看 ${link('a1')}，然后 (${link('b2')}) 和（${link('c3')}）`;
    const matches = scanHalvorDocsLinks(text, undefined, HOST);
    expect(matches.map((match) => match.fileId)).toEqual(['a1', 'b2', 'c3']);
    // Slicing checks both offsets at once. The first link follows one Chinese character and a
    // space, one UTF-16 unit each, so its 32 units run from 2 to 34; offsets counted in UTF-8
    // bytes would start at 4 and cut the wrong text.
    for (const match of matches) expect(text.slice(match.start, match.end)).toBe(match.rawUrl);
  });

  it('skips other hosts and tells the enterprise hosts apart by edition', () => {
    const text = `https://other.test/doc/x https://acme.${HOST}/doc/u https://acme-docs.corp.test/sheet/e`;
    // The same text is scanned three times, so only the edition decides the outcome. Without one,
    // even the tenant host below HOST is ignored; each enterprise edition then claims exactly one
    // of the three links.
    expect(scanHalvorDocsLinks(text, undefined, HOST)).toEqual([]);
    expect(scanHalvorDocsLinks(text, 'ultimate', HOST).map((match) => match.kind)).toEqual(['enterprise-ultimate']);
    expect(scanHalvorDocsLinks(text, 'exclusive', HOST).map((match) => match.kind)).toEqual(['enterprise-exclusive']);
  });
});

describe('splitPasteText', () => {
  // The splitter passes the built block through untouched, so a plain text block carrying the id
  // is enough here. The segment is still a "phrase", because that type is set by the splitter and
  // not taken from the block.
  const phrase = (_match: unknown, blockId: string) => ({ type: 'text' as const, text: blockId });
  it('gives a single phrase for a paste that is one link, with fresh ids each time', () => {
    const text = link('only');
    const matches = scanHalvorDocsLinks(text, undefined, HOST);
    const first = splitPasteText(text, matches, phrase);
    const second = splitPasteText(text, matches, phrase);
    expect(first.map((segment) => segment.type)).toEqual(['phrase']);
    // The type checks narrow the union so that blockId can be read. The ids differ even within one
    // millisecond, because a serial number that grows with each chip is part of them.
    expect(first[0]!.type === 'phrase' && second[0]!.type === 'phrase' && first[0].blockId !== second[0].blockId).toBe(true);
  });

  it('keeps the text around the links', () => {
    const text = `a ${link('x')} b`;
    // The link covers units 2 to 33, so the slices are 0 to 2 and 33 to the end. The spaces beside
    // the link stay in the text parts, so joining the parts again loses nothing.
    expect(splitPasteText(text, scanHalvorDocsLinks(text, undefined, HOST), phrase).map((segment) => (segment.type === 'text' ? segment.text : 'LINK'))).toEqual(['a ', 'LINK', ' b']);
  });
});

describe('getMentionType', () => {
  // The first row carries two answers, and the explicit mentionType wins over the scheme of the
  // address. An ordinary web address gives undefined rather than a fallback type.
  it.each([
    [{ _meta: { mentionType: 'file' }, uri: 'skill://x' }, 'file'],
    [{ _meta: { type: 'expert' } }, 'expert'],
    [{ uri: 'article://x' }, 'article'],
    [{ uri: 'scene://7' }, 'scene'],
    [{ uri: 'https://x' }, undefined],
  ])('%o has the type %s', (block, type) => expect(getMentionType(block)).toBe(type));
});

describe('scenes', () => {
  // Scene answers are remembered between calls, so one left over could keep a later test from
  // reaching its own fetcher.
  afterEach(() => resetMpScenesForTests());
  const answer = (scenes: unknown) => ({ ok: true, status: 200, json: async () => ({ data: { scenes } }) }) as Response;

  it('finds an odd id by the even neighbour above before the one below', () => {
    // Id 5 is not in the list, and both even neighbours are, so the result shows the order of the
    // search: 6 is tried before 4.
    expect(findSceneById([{ id: 4, name: 'four' }, { id: 6, name: 'six' }], 5)?.name).toBe('six');
  });

  it('shares a request in flight, and asks again after a failure', async () => {
    const fetcher = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(answer([{ id: 2, name: 'Write', extra: 1 }]));
    // Both calls start before either settles, and "en-US" has to reduce to "en" for them to share
    // one request. That single request uses up the one rejection, and both callers get an empty
    // list instead of an error.
    const [first, second] = await Promise.all([fetchMpScenes('en-US', 'local', fetcher), fetchMpScenes('en', 'local', fetcher)]);
    expect([first, second]).toEqual([[], []]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The failure was not remembered, so this call sends a second request. Its answer is cut down
    // to id and name, which is why the extra field is gone.
    expect(await fetchMpScenes('en', 'local', fetcher)).toEqual([{ id: 2, name: 'Write' }]);
    expect(String(fetcher.mock.calls[1]![0])).toContain('/v2/as/support/scenes?locale=en');
    await fetchMpScenes('en', 'local', fetcher);
    expect(fetcher).toHaveBeenCalledTimes(2);
    // This locale has not been asked for before, so no remembered answer can explain the empty
    // list; the unchanged call count shows that no request was sent for it.
    expect(await fetchMpScenes('zh', 'ide', fetcher)).toEqual([]);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});

describe('createSubscribeConnectedTransition', () => {
  type Status = 'connected' | 'connecting' | 'disconnected';
  // Without an initial status the map is empty, so the subscription starts from undefined. The
  // start mark of 1000 and the fixed clock of 1500 give a duration of 500.
  function setup(initial?: Status) {
    const store = createVanillaStore<Pick<ConnectorStoreState, 'mcpConnectorStates'>>(() => ({ mcpConnectorStates: initial ? { docs: { configId: 'docs', status: initial } } : ({} as ConnectorStoreState['mcpConnectorStates']) }));
    const reportTelemetry = vi.fn();
    const startRef = { current: 1000 as number | undefined };
    const subscribe = createSubscribeConnectedTransition((key) => key, { current: { reportTelemetry } }, startRef, store, () => 1500);
    const to = (status: Status) => store.setState({ mcpConnectorStates: { docs: { configId: 'docs', status } } });
    return { subscribe, to, reportTelemetry, startRef };
  }

  it('fires once on the way to connected, never for connected to connected', () => {
    const { subscribe, to } = setup('disconnected');
    const onConnected = vi.fn(() => false);
    subscribe('docs', onConnected);
    // The first step only updates the remembered status, the second is the edge that calls back,
    // and the third returns early because the status equals the remembered one.
    to('connecting');
    to('connected');
    to('connected');
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('fires for a connector without state that connects, and reports only when the edge was consumed', () => {
    const passive = setup();
    passive.subscribe('docs', () => false);
    passive.to('connected');
    expect(passive.reportTelemetry).not.toHaveBeenCalled();
    // An edge nobody consumed leaves the start mark in place, so an authorisation still under way
    // can be reported later with its full duration.
    expect(passive.startRef.current).toBe(1000);

    const consumed = setup();
    consumed.subscribe('docs', () => true);
    consumed.to('connected');
    expect(consumed.reportTelemetry).toHaveBeenCalledWith('web_element_click', expect.objectContaining({ elementId: 'chat_paste_url_auth_suc', result: 'success', durationMs: 500 }));
    // The mark is cleared with the report, so one start cannot be counted twice.
    expect(consumed.startRef.current).toBeUndefined();
  });
});

describe('display rules', () => {
  // Digits in a string are taken as milliseconds after trimming, and an ISO string gives the same
  // number as Date.parse. An invalid Date or NaN becomes undefined, so callers have one value to
  // test for.
  it.each([
    [' 1700000000000 ', 1700000000000],
    ['', undefined],
    ['   ', undefined],
    ['2024-01-02T03:04:05.000Z', Date.parse('2024-01-02T03:04:05.000Z')],
    ['not a date', undefined],
    [Number.NaN, undefined],
    [new Date(5), 5],
    [new Date(Number.NaN), undefined],
    [null, undefined],
  ])('normalizes %o to %o', (value, expected) => expect(normalizeTimestampMs(value)).toBe(expected));

  it('applies the default snapshot only to replies strictly older than a trusted summon', () => {
    expect(shouldApplyDefaultAssistantDisplaySnapshot({ createTime: 10 }, { summonTimestamp: '20' })).toBe(true);
    // Equal times do not count as older, so a reply created at the very moment of the summon keeps
    // its own look.
    expect(shouldApplyDefaultAssistantDisplaySnapshot({ createTime: 20 }, { summonTimestamp: 20 })).toBe(false);
    // Only an explicit false marks the summon time as unreliable; the calls above leave the flag
    // out and are trusted.
    expect(shouldApplyDefaultAssistantDisplaySnapshot({ createTime: 10 }, { summonTimestamp: 20, summonTimestampReliable: false })).toBe(false);
    expect(shouldApplyDefaultAssistantDisplaySnapshot({ createTime: 'soon' }, { summonTimestamp: 20 })).toBe(false);
    expect(shouldApplyDefaultAssistantDisplaySnapshot(undefined, { summonTimestamp: 20 })).toBe(false);
    expect(shouldApplyDefaultAssistantDisplaySnapshot({ createTime: 10 }, null)).toBe(false);
  });

  it('hides only an empty, explicitly incomplete assistant message without meaning', () => {
    expect(isTransientAssistantPlaceholderDuringCancel({ messageType: 'assistant', complete: false, content: [] })).toBe(true);
    // A missing complete flag is not the same as false: such a message stays visible even when it
    // is empty.
    expect(isTransientAssistantPlaceholderDuringCancel({ messageType: 'assistant', content: [] })).toBe(false);
    expect(isTransientAssistantPlaceholderDuringCancel({ messageType: 'assistant', complete: false, content: [], extra: { error: 'quota' } })).toBe(false);
  });

  it('draws replies older than the summon with the default display, leaving newer ones, user messages and own displays', () => {
    const product = { name: 'Tarnwell' };
    const expert = { summonTimestamp: 2000 };
    // The first three messages are all older than the summon at 2000, so time alone cannot spare
    // "user" and "kept"; the message type protects one and its own display the other. Only "old"
    // may change.
    const messages = [
      { id: 'old', messageType: 'assistant', createTime: 1000 },
      { id: 'user', messageType: 'user', createTime: 1000 },
      { id: 'kept', messageType: 'assistant', createTime: 1000, extra: { assistantDisplay: { name: 'Writer' }, other: 1 } },
      { id: 'new', messageType: 'assistant', createTime: 3000, extra: { other: 2 } },
    ];
    expect(withDefaultDisplayBeforeSummon(messages, expert, product)).toEqual([
      { id: 'old', messageType: 'assistant', createTime: 1000, extra: { assistantDisplay: product } },
      messages[1],
      messages[2],
      messages[3],
    ]);
    // Nothing to change gives the list itself back, so the timeline does not draw again.
    const unchanged = messages.slice(1);
    expect(withDefaultDisplayBeforeSummon(unchanged, expert, product)).toBe(unchanged);
    // "old" would qualify by its time, so getting the same list back shows that the unreliable
    // flag stops the whole pass.
    expect(withDefaultDisplayBeforeSummon(messages, { summonTimestamp: 2000, summonTimestampReliable: false }, product)).toBe(messages);
    expect(withDefaultDisplayBeforeSummon(messages, undefined, product)).toBe(messages);
  });
});
