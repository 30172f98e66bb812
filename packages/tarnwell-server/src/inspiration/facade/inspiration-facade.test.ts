/*
 * Checks how the facade turns parameter records into positional service calls, and that one
 * operation is reachable through its RPC channel. The fake service answers with the name and
 * arguments it was called with, so the resolved value itself shows which method ran and what it
 * received.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingServer } from '../../core/testing/test-support';
import { createInspirationFacade, type InspirationFacade, type InspirationServiceLike } from './inspiration-facade';
import { registerInspirationHandlers } from './handlers';

/**
 * A spy is created the first time its name is read and kept on the target, so the facade and the
 * later assertion on mock.calls see the same one. The spies answer synchronously, which the
 * service contract allows.
 */
function fakeService() {
  return new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get: (target, name: string) => (target[name] ??= vi.fn((...args: unknown[]) => ({ name, args }))),
  });
}

describe('createInspirationFacade', () => {
  // Each row holds the facade operation, its arguments, the service method expected and the
  // arguments that method should get. markAllRead appears twice, with and without a record.
  it.each([
    ['list', [{ limit: 5 }], 'listInspirations', [{ limit: 5 }]],
    ['getCard', [{ cardId: 'c1' }], 'getInspirationCard', ['c1']],
    ['getSettings', [], 'getInspirationSettings', []],
    ['saveSettings', [{ enabled: true }], 'saveInspirationSettings', [{ enabled: true }]],
    ['checkOnboarding', [], 'checkInspirationOnboarding', []],
    ['completeOnboarding', [], 'completeInspirationOnboarding', []],
    ['submitFeedback', [{ cardId: 'c1', type: 'like' }], 'submitInspirationFeedback', ['c1', 'like']],
    ['markRead', [{ cardId: 'c1' }], 'markInspirationRead', ['c1']],
    ['markAllRead', [{ date: '2024-05-01' }], 'markAllInspirationRead', ['2024-05-01']],
    ['markAllRead', [], 'markAllInspirationRead', []],
    ['saveCard', [{ cardId: 'c1' }], 'saveInspirationCard', ['c1']],
    ['recordTabView', [], 'recordInspirationTabView', []],
    ['injectDemoCards', [], 'injectDemoCards', []],
    ['listCurationDirectives', [], 'listCurationDirectives', []],
    ['addCurationDirective', [{ text: 'AI news', frequency: 'daily' }], 'addCurationDirective', ['AI news', 'daily']],
    ['updateCurationDirective', [{ id: 'd1', active: false }], 'updateCurationDirective', ['d1', false]],
    ['deleteCurationDirective', [{ id: 'd1' }], 'deleteCurationDirective', ['d1']],
  ] as const)('%s(%j) calls %s with %j', async (operation, args, serviceOperation, expected) => {
    const service = fakeService();
    const facade = createInspirationFacade({ inspirationService: service as unknown as InspirationServiceLike });
    const answer = (facade[operation as keyof InspirationFacade] as (...values: unknown[]) => Promise<unknown>)(...args);
    // Checked before awaiting, because await would accept a plain value too and hide a facade
    // method that is not asynchronous.
    expect(answer).toBeInstanceOf(Promise);
    await expect(answer).resolves.toEqual({ name: serviceOperation, args: expected });
    // Without a record there is no date argument at all, not an explicit undefined.
    expect(service[serviceOperation].mock.calls[0]).toHaveLength(expected.length);
  });

  it('is served on "inspiration:<operation>" with its parameter record', async () => {
    const { server } = recordingServer();
    const facade = createInspirationFacade({ inspirationService: fakeService() as unknown as InspirationServiceLike });
    // Registers the generated handlers with the real facade over the fake service, so the call
    // below passes through channel name, handler, facade and service.
    registerInspirationHandlers(server, { services: { inspiration: facade } });
    await expect(server.invokeLocal('inspiration:getCard', { cardId: 'c9' })).resolves.toEqual({ name: 'getInspirationCard', args: ['c9'] });
  });
});
