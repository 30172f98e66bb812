/*
 * Runs the authorisation of pasted chips from paste to outcome against a fake editor and a small
 * store. A paste builds chips, puts them into the editor and then tracks their connectors; each
 * test moves the connector's status by hand and reads back the chip states and the reported
 * results. The connect callback given to setup plays the switching-on of the connector. Promise
 * steps and the short time-out run on real timers, so the tests wait between actions.
 */
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectorStoreState } from '../../../../platform/connector-store/types';
import { createVanillaStore } from '../../../../platform/connector-store/vanilla-store';
import { createPastedChipAuthorisation, type PastedChipConnectorStore } from './pasted-chip-auth';
import { connectorIdsOfPastedBlocks, pastedDocAuthStateOf, pastedTextBlocks } from './pasted-text';

const HOST = 'docs.example.test';
type Status = 'connected' | 'connecting' | 'disconnected' | 'error';

function setup(initial?: Status, connect: (store: { to(status: Status): void }) => Promise<boolean> = async () => true) {
  let blocks: ContentBlock[] = [];
  const editor = {
    getContentBlocks: () => blocks,
    updatePhraseBlock: (id: string, updates: Partial<ContentBlock>) => {
      // Blocks are replaced, never changed in place. Settling reads the list once, updates the
      // chips and then counts the pending ones from that earlier list; a change in place would
      // make the count zero and the success would go unreported.
      blocks = blocks.map((block) => ((block._meta as { blockId?: string } | undefined)?.blockId === id ? ({ ...block, _meta: { ...block._meta, ...updates._meta } } as ContentBlock) : block));
    },
  };
  // The control object is declared further down, which works because this body runs only when a
  // chip is tracked, after setup has finished.
  const autoEnable = vi.fn(async () => connect(control));
  const store = createVanillaStore<Pick<ConnectorStoreState, 'mcpConnectorStates'> & { autoEnableMcpConnectorToggle: typeof autoEnable }>(() => ({
    mcpConnectorStates: (initial ? { 'halvor-docs': { configId: 'halvor-docs', status: initial } } : {}) as ConnectorStoreState['mcpConnectorStates'],
    autoEnableMcpConnectorToggle: autoEnable,
  }));
  const control = { to: (status: Status) => store.setState({ mcpConnectorStates: { 'halvor-docs': { configId: 'halvor-docs', status } } }) };
  const reportTelemetry = vi.fn();
  let clock = 1000;
  // The clock moves 100 on each reading and is independent of the time-out, which runs for 50 real
  // milliseconds.
  const chips = createPastedChipAuthorisation({ editor: () => editor, t: (key) => key, adapterRef: { current: { reportTelemetry } }, store: store as unknown as PastedChipConnectorStore, timeoutMs: 50, now: () => (clock += 100) });
  /** Pastes the text as the composer does: the chips go into the text, then their connectors are followed. */
  const paste = (text: string) => {
    const pasted = pastedTextBlocks(text, undefined, 'Doc', HOST, chips.isConnected) ?? [];
    blocks = [...blocks, ...pasted];
    for (const id of connectorIdsOfPastedBlocks(pasted)) chips.track(id);
  };
  // Text blocks are left out because the state lookup answers "ready" for anything that is not a
  // pasted chip.
  const states = () => blocks.filter((block) => block.type !== 'text').map(pastedDocAuthStateOf);
  const results = () => reportTelemetry.mock.calls.map(([, payload]) => (payload as { result: string }).result);
  return { chips, paste, states, control, autoEnable, results };
}

/**
 * A zero timer fires after the queued promise steps, so the switch-on call and the check that
 * follows it are over, provided the connect itself resolves at once.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe('pasted document chips waiting for their connector', () => {
  it('wait while the connector is authorised and turn ready once it connects, reporting the success', async () => {
    const road = setup('disconnected', async ({ to }) => (to('connecting'), true));
    road.paste(`see https://${HOST}/doc/a1 and https://${HOST}/doc/b2`);
    expect(road.states()).toEqual(['pending', 'pending']);
    await settled();
    // Both links need the same connector, so it is tracked once and switched on once.
    expect(road.autoEnable).toHaveBeenCalledTimes(1);
    expect(road.states()).toEqual(['pending', 'pending']);
    road.control.to('connected');
    expect(road.states()).toEqual(['ready', 'ready']);
    // The success comes from the transition subscription, which has to find the chips still
    // pending. Tracking sets it up before the attempt's own check, which would turn them ready
    // without a report.
    expect(road.results()).toEqual(['success']);
  });

  it('give up when the connect ends without a connection, and still turn ready when the user connects later', async () => {
    // The error status arrives while the request is still open and is ignored at that point; the
    // check after the request ends reads it and fails the chips.
    const road = setup(undefined, async ({ to }) => (to('error'), false));
    road.paste(`https://${HOST}/doc/a1`);
    await settled();
    expect(road.states()).toEqual(['failed']);
    expect(road.results()).toEqual(['fail']);
    road.control.to('connected');
    expect(road.states()).toEqual(['ready']);
    // Nothing waited any more, so the later connection is not counted as this paste's authorisation.
    expect(road.results()).toEqual(['fail']);
  });

  it('give up after the authorisation time-out while the connector is still connecting', async () => {
    const road = setup('disconnected', async ({ to }) => (to('connecting'), true));
    road.paste(`https://${HOST}/doc/a1`);
    await settled();
    expect(road.states()).toEqual(['pending']);
    // 80 ms outlasts the 50 ms limit. A status of "connecting" never fails by itself, so only the
    // timer can end this attempt, and it reports "abandon" rather than "fail".
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(road.states()).toEqual(['failed']);
    expect(road.results()).toEqual(['abandon']);
  });

  it('let chips pasted during an attempt wait with it, and build chips of a connected connector ready', async () => {
    let finish: (value: boolean) => void = () => undefined;
    // The promise stays open until finish is called, and finish is the real resolver only once the
    // switch-on has run, hence the wait after the first paste.
    const road = setup('disconnected', ({ to }) => (to('connecting'), new Promise<boolean>((resolve) => (finish = resolve))));
    road.paste(`https://${HOST}/doc/a1`);
    await settled();
    road.paste(`https://${HOST}/doc/b2`);
    await settled();
    expect(road.autoEnable).toHaveBeenCalledTimes(1);
    road.control.to('connected');
    // The connection has already ended the attempt, so the check after this late answer finds none
    // and does nothing.
    finish(true);
    await settled();
    expect(road.states()).toEqual(['ready', 'ready']);
    road.paste(`https://${HOST}/doc/c3`);
    await settled();
    expect(road.states()).toEqual(['ready', 'ready', 'ready']);
    expect(road.autoEnable).toHaveBeenCalledTimes(1);
  });

  it('stop following connectors once disposed', async () => {
    const road = setup('disconnected', async ({ to }) => (to('connecting'), true));
    road.paste(`https://${HOST}/doc/a1`);
    await settled();
    road.chips.dispose();
    road.control.to('connected');
    // Waiting past the time-out shows that the timer is gone as well as the subscriptions: the
    // chip is neither settled nor failed, and nothing is reported.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(road.states()).toEqual(['pending']);
    expect(road.results()).toEqual([]);
  });
});
