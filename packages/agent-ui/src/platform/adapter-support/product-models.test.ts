/*
 * Checks the path from a raw product configuration to the model list: filtering, choice of the
 * default agent, ordering by that agent and attaching promotions. The ordering cases share one
 * model list and compare ids, while a console spy set up around each test captures the debug
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachModelPromotions, type ProductModel, normalizeProductModels, orderModelsByDefaultAgent, resolveDefaultProductAgent } from './product-models';

/**
 * Covers the cases the ordering tells apart: chat-tagged (a, d), untagged (b), custom by id prefix
 * (custom:mine) and custom by tag (c).
 */
const models = [
  { id: 'a', name: 'Alpha', tags: ['chat'] },
  { id: 'b', name: 'Beta' },
  { id: 'custom:mine' },
  { id: 'c', tags: ['custom'] },
  { id: 'd', tags: ['chat'] },
];

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('product model list', () => {
  // Blank ids and non-objects are dropped. An empty availableModels allows everything, while ['z',
  // 3] allows only z.
  it.each([
    [{}, []],
    [{ models: [{ id: 'x' }, { id: ' ' }, 'y'], availableModels: [] }, ['x']],
    [{ models: [{ id: 'x' }, { id: 'z' }], availableModels: ['z', 3] }, ['z']],
    ['nope', []],
  ])('keeps the valid, allowed models of %j', (configuration, ids) => {
    expect(normalizeProductModels(configuration).map((model) => model.id)).toEqual(ids);
  });

  it('takes the default-tagged agent before cli and before one with models', () => {
    const agents = [{ name: 'plain' }, { name: 'cli', models: ['b'] }, { name: 'main', tags: ['default'] }];
    expect(resolveDefaultProductAgent(agents)?.name).toBe('main');
    // The chosen agent declares no models, so chat and custom models stay in list order and b,
    // which is neither, drops out.
    expect(orderModelsByDefaultAgent(models, agents).map((model) => model.id)).toEqual(['a', 'custom:mine', 'c', 'd']);
    expect(resolveDefaultProductAgent([{ name: ' ' }, { name: 'x', models: ['a', 7] }])).toEqual({ name: 'x', models: ['a'], tags: [] });
  });

  it('lists declared models in the agent order once, then only custom models, and logs both steps', () => {
    const agents = [{ name: 'cli', models: ['d', 'Beta', 'missing', 'd'] }];
    // 'Beta' resolves by name to b, 'missing' and the second 'd' vanish, and the chat model a is
    // left out because the agent declared others.
    expect(orderModelsByDefaultAgent(models, agents).map((model) => model.id)).toEqual(['d', 'b', 'custom:mine', 'c']);
    expect(debug).toHaveBeenCalledWith('[orderModelsByDefaultAgent] agent="cli" declaredModels=[d,b]');
    expect(debug).toHaveBeenCalledWith('[orderModelsByDefaultAgent] result: 4 models, ids=[d,b,custom:mine,c]');
  });

  it('attaches configured promotions unless a model has its own, and keeps the same list without valid ones', () => {
    const own = { id: 'a', promotions: [{ id: 'own' }] };
    const list: ProductModel[] = [own, { id: 'b' }, { id: 'c' }];
    const promoted = attachModelPromotions(list, [{ id: 'p1', modelIds: ['a', 'b', 'b', 4] }, { id: 'p2', modelIds: ['b'] }]);
    expect(promoted[0]).toBe(own);
    // p1 appears twice because its modelIds name b twice; repeated ids are not merged.
    expect(promoted[1]!.promotions!.map((promotion) => (promotion as { id: string }).id)).toEqual(['p1', 'p1', 'p2']);
    expect(promoted[2]).toBe(list[2]);
    // Identity matters here: without a valid promotion the very same array comes back.
    expect(attachModelPromotions(list, [{ id: 3 }, 'x'])).toBe(list);
  });
});
