/*
 * Checks two separate things: the per-session store that gathers message chunks until they are
 * drained, and the formatting of phase records as dotted strings. Each store case builds its own
 * accumulator, so nothing carries over from one case to the next. The joining cases call a static
 * method and need no instance. The phase cases compare the whole returned string, so an extra or
 * missing segment fails them.
 */
import { describe, expect, it } from 'vitest';
import { formatPhaseType } from './phase-type';
import { ACPUserMessageChunkAccumulator } from './user-message-chunks';

describe('user message chunks', () => {
  it('drains one message and leaves the others; draining the last removes the session', () => {
    const chunks = new ACPUserMessageChunkAccumulator<string>();
    chunks.addChunk('s', 'm1', 'a');
    chunks.addChunk('s', 'm2', 'b');
    chunks.addChunk('s', 'm1', 'c');
    // The two m1 chunks arrived on either side of m2's, yet they come back as one entry in the
    // order they were added.
    expect(chunks.drain('s', 'm1')).toEqual([{ messageId: 'm1', chunks: ['a', 'c'] }]);
    expect([...chunks.get('s')!.keys()]).toEqual(['m2']);
    // An unknown id gives an empty list and must leave m2 untouched, because the next drain still
    // expects it.
    expect(chunks.drain('s', 'missing')).toEqual([]);
    expect(chunks.drain('s')).toEqual([{ messageId: 'm2', chunks: ['b'] }]);
    // Once its last message is drained the session key goes too, so get returns undefined rather
    // than an empty map.
    expect(chunks.get('s')).toBeUndefined();
    expect(chunks.drain('s')).toEqual([]);
  });

  it('hands out copies: adding after a drain does not change the drained list', () => {
    const chunks = new ACPUserMessageChunkAccumulator<string>();
    chunks.addChunk('s', 'm', 'a');
    const entry = chunks.get('s')!.get('m')!;
    const [drained] = chunks.drain('s');
    // This entry was fetched before the drain and still holds the store's own array, so pushing to
    // it shows that the drained list is a different array.
    entry.chunks.push('late');
    expect(drained!.chunks).toEqual(['a']);
  });

  it.each([
    { name: 'text, image, text stays three blocks', blocks: [{ type: 'text', text: 'a' }, { type: 'image', mimeType: 'image/png', data: 'x' }, { type: 'text', text: 'b' }], length: 3 },
    { name: 'text, text, image joins the first two', blocks: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }, { type: 'image', mimeType: 'image/png', data: 'x' }], length: 2 },
  ])('$name', ({ blocks, length }) => {
    const joined = ACPUserMessageChunkAccumulator.coalesceAdjacentTextBlocks(blocks as never);
    expect(joined).toHaveLength(length);
    if (length === 2) expect(joined[0]).toEqual({ type: 'text', text: 'ab' });
  });

  it('joins metadata as a union in which the later keys win', () => {
    const joined = ACPUserMessageChunkAccumulator.coalesceAdjacentTextBlocks([
      { type: 'text', text: 'a', _meta: { keep: 1, shared: 'first' } },
      { type: 'text', text: 'b', _meta: { shared: 'second' } },
    ] as never);
    // Both blocks carry shared and the second value wins, while keep survives from the first block
    // alone.
    expect(joined).toEqual([{ type: 'text', text: 'ab', _meta: { keep: 1, shared: 'second' } }]);
    expect(ACPUserMessageChunkAccumulator.coalesceAdjacentTextBlocks(undefined)).toEqual([]);
  });
});

describe('phase type', () => {
  it.each([
    { record: { phase: 'idle', toolName: 'x' }, expected: undefined },
    { record: { phase: 'tool_executing', toolName: 'read' }, expected: 'phase.tool_executing.read' },
    { record: { phase: 'tool_executing' }, expected: 'phase.tool_executing' },
    { record: { phase: 'model_streaming', toolName: 'read', streamingToolName: 'write' }, expected: 'phase.model_streaming.write' },
    { record: { phase: 'waiting_for_permission', toolName: 'bash' }, expected: 'phase.waiting_for_permission.bash' },
    { record: { phase: 'waiting_for_user', toolName: 'ask' }, expected: 'phase.waiting_for_user.ask' },
    {
      record: { phase: 'finalization_file_projection_sync_notify', progress: { kind: 'sync', current: 2, total: 5 } },
      expected: 'phase.finalization_file_projection_sync_notify.sync.2.5',
    },
    { record: { phase: 'planning' }, expected: 'phase.planning' },
  ])('$record.phase gives $expected', ({ record, expected }) => {
    // With both tool names present, model_streaming takes streamingToolName, so the string ends in
    // write and not read. Progress adds its kind, current and total, giving .sync.2.5.
    expect(formatPhaseType(record)).toBe(expected);
  });
});
