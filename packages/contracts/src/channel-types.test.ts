import { describe, expect, expectTypeOf, it } from 'vitest';
import { invoke, listener, type ChannelArgs, type ChannelMap, type ChannelMethods, type ChannelPayload, type ChannelResult } from './channel-map';
import { CLOUD_AGENT_CHANNEL_MAP, type SandboxSessionCredential } from './cloud-agent';
import { EXPERT_CHANNEL_MAP, type ExpertDetailAnswer } from './expert';
import { MSG_CENTER_CHANNEL_MAP } from './msg-center';
import { TARNWELL_DAEMON_CHANNEL_MAP } from './page-channel-map';
import { SHARE_CHANNEL_MAP } from './share';
import { VANTRO_CHANNEL_MAP, type VantroChannelStatusMap } from './vantro';

/** Page methods that answer what a handler would, built the way the page's client is: one member per entry. */
function methodsOf<Map extends ChannelMap>(map: Map, answer: (channel: string, args: unknown[]) => unknown): ChannelMethods<Map> {
  // Filled by run-time name, which the compiler cannot match to the map's keys; hence the loose
  // record and the cast on return.
  const methods: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(map)) {
    // `async` turns a plain answer into the promise a request method declares. A listener entry
    // ignores its callback and returns an undo that does nothing, so no event is ever delivered
    // here.
    methods[name] = entry.kind === 'invoke' ? async (...args: unknown[]) => answer(entry.channel, args) : () => () => undefined;
  }
  return methods as ChannelMethods<Map>;
}

describe('typed page methods', () => {
  it('carry the declared arguments and answers of each entry', async () => {
    const calls: Array<[string, unknown[]]> = [];
    const expert = methodsOf(EXPERT_CHANNEL_MAP, (channel, args) => {
      calls.push([channel, args]);
      return { expert: { id: 'e1' } };
    });
    const answer = await expert.expertGetExpert({ expertId: 'e1', locale: 'en' });
    expectTypeOf(answer).toEqualTypeOf<ExpertDetailAnswer>();
    expect(answer.expert.id).toBe('e1');
    // The inner array is the positional argument list, here holding one request object.
    expect(calls).toEqual([['expert:getExpert', [{ expertId: 'e1', locale: 'en' }]]]);

    // Checked by the compiler only, never run.
    const refused = () => [
      // @ts-expect-error the detail request needs its locale
      expert.expertGetExpert({ expertId: 'e1' }),
      // @ts-expect-error the expert id is a text
      expert.expertGetExpert({ expertId: 1, locale: 'en' }),
      // @ts-expect-error a method no map declares does not exist
      expert.expertGetExpertz(),
    ];
    // Uses the closure without calling it; a call would throw, since `expertGetExpertz` is
    // undefined at run time.
    expect(typeof refused).toBe('function');
  });

  it('refuse a wrong argument on the merged page table too', () => {
    type Page = ChannelMethods<typeof TARNWELL_DAEMON_CHANNEL_MAP>;
    expectTypeOf<Parameters<Page['cloudAgentGetSandboxSession']>>().toEqualTypeOf<[request: { asConversationId: string }]>();
    expectTypeOf<Awaited<ReturnType<Page['cloudAgentGetSandboxSession']>>>().toEqualTypeOf<SandboxSessionCredential>();
    expectTypeOf<Page['msgCenterMarkRead']>().parameter(0).toEqualTypeOf<readonly string[]>();
    // @ts-expect-error a share's QR code takes its business type and share code as two texts
    expectTypeOf<Page['shareGeneratePlMPQRCode']>().toBeCallableWith('share-transit');
    // The accepted counterpart of the refusal above: the second text alone makes the difference.
    expectTypeOf<Page['shareGeneratePlMPQRCode']>().toBeCallableWith('share-transit', 'code-1');
  });

  it('type listener payloads and leave no entry of the new maps untyped', () => {
    expectTypeOf<ChannelPayload<typeof VANTRO_CHANNEL_MAP.onVantroChannelStatusChange>>().toEqualTypeOf<VantroChannelStatusMap>();
    expectTypeOf<ChannelArgs<typeof SHARE_CHANNEL_MAP.shareGetDetail>>().toEqualTypeOf<[shareCode: string]>();
    expectTypeOf<ChannelResult<typeof CLOUD_AGENT_CHANNEL_MAP.cloudAgentDeleteAgent>>().toEqualTypeOf<undefined>();
    expectTypeOf<ChannelResult<typeof MSG_CENTER_CHANNEL_MAP.msgCenterGetUnreadCount>['data']>().toEqualTypeOf<{ unread: number }>();
  });

  it('default to open types only for an entry built without type arguments', () => {
    // Without type arguments `invoke` and `listener` fall back to their defaults, so such an entry
    // compiles but checks nothing.
    const bare = { ask: invoke('a:ask'), hear: listener('a:hear') } as const;
    expectTypeOf<ChannelArgs<typeof bare.ask>>().toEqualTypeOf<unknown[]>();
    expectTypeOf<ChannelPayload<typeof bare.hear>>().toEqualTypeOf<unknown>();
  });
});
