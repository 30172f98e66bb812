// What the Oskel and Brindo frames hand over with "addKnowledgeTask" is checked item by item and bounded.
import { describe, expect, it, vi } from 'vitest';
import { createBrindoJsApi, MAX_ADDED_ITEMS } from './halvor-brindo/frame-host';
import { createOskelJsApi } from './oskel/panel/jsapi-handlers';

/**
 * The tests pass this as the calling frame's origin, and the icon test builds its one accepted
 * icon address from it.
 */
const FRAME = 'https://client.example.com';
const many = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `item-${index}`, title: `Item ${index}` }));

/**
 * Builds the Oskel handler with stubs. Each attachBlocks call pushes its whole array, so the
 * length of `attached` counts calls and `attached[0]` holds the blocks of the first call.
 */
function oskel() {
  const attached: Array<Array<{ _meta?: Record<string, unknown>; [key: string]: unknown }>> = [];
  const api = createOskelJsApi({
    getAccessToken: async () => 'token',
    hostApp: () => 'tarnwell',
    attachBlocks: (blocks: never[]) => attached.push(blocks),
    openExternal: async () => undefined,
    openMedia: () => undefined,
    getHostState: () => ({}),
    report: () => undefined,
    log: { info: () => undefined },
  } as never);
  return { attached, add: (params: unknown) => api('addKnowledgeTask', params, { origin: FRAME } as never) };
}

/**
 * Builds the Brindo handler with stubs. Its refusals are answers carrying a code, so the tests
 * below await a value where the Oskel ones expect a rejection.
 */
function brindo() {
  const attachBlocks = vi.fn();
  const api = createBrindoJsApi({ getAccessToken: async () => undefined, currentKb: () => undefined, attachBlocks, openExternal: () => undefined, getHostState: () => ({}), reload: () => undefined, report: () => undefined });
  return { attachBlocks, add: (params: unknown) => api('addKnowledgeTask', params) };
}

describe('items of the Oskel frame', () => {
  it('uses a knowledge base icon of the frame\'s own origin, and the default for any other', async () => {
    const { attached, add } = oskel();
    await add({ medias: [
      { id: 'kb-1', title: 'Own', itemType: 'kb', icon: `${FRAME}/kb.png` },
      { id: 'kb-2', title: 'Elsewhere', itemType: 'kb', icon: 'https://tracker.example.net/kb.png' },
      { id: 'kb-3', title: 'Script', itemType: 'kb', icon: 'javascript:alert(1)' },
    ] });
    // The blocks are searched as one string, so an unwanted address is found in whichever field it
    // ends up.
    const icons = JSON.stringify(attached[0]);
    expect(icons).toContain(`${FRAME}/kb.png`);
    expect(icons).not.toContain('tracker.example.net');
    expect(icons).not.toContain('javascript:');
  });

  it('refuses more than the bound and leaves out entries that are not items', async () => {
    const { attached, add } = oskel();
    await expect(add({ medias: many(MAX_ADDED_ITEMS + 1) })).rejects.toThrow(/at most/);
    // Of the four entries, the empty id, the missing id and the bare string fall away. The refused
    // call before it attached nothing, which leaves one call with one block.
    await add({ medias: [{ id: '' }, { title: 'no id' }, 'text', { id: 'ok', title: 'Fine' }] });
    expect(attached).toHaveLength(1);
    expect(attached[0]).toHaveLength(1);
  });
});

describe('items of the Brindo frame', () => {
  it('refuses more than the bound and drops entries of the wrong shape', async () => {
    const { attachBlocks, add } = brindo();
    expect(await add({ medias: many(MAX_ADDED_ITEMS + 1) })).toMatchObject({ code: 400 });
    expect(attachBlocks).not.toHaveBeenCalled();
    // The object id and the numeric title each disqualify their entry, so only "doc-2" is counted.
    expect(await add({ medias: [{ id: { nested: true } }, { id: 'doc-1', title: 42 }, { id: 'doc-2', title: 'Plan', extension: 'md' }] })).toMatchObject({ code: 0, data: { count: 1 } });
  });
});
