import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changeKindI18nKey, decideSlotView, useVersionControlEnabled, type SlotPair } from './file-version';

describe('comparing two versions', () => {
  it.each<[string, SlotPair, ReturnType<typeof decideSlotView>]>([
    ['binary beats missing', { before: { kind: 'binary' }, after: { kind: 'missing' } }, { message: 'binary' }],
    ['missing beats oversize', { before: { kind: 'oversize', fileSize: 9 }, after: { kind: 'missing' } }, { message: 'missing' }],
    ['both oversize shows the before size', { before: { kind: 'oversize', fileSize: 10 }, after: { kind: 'oversize', fileSize: 20 } }, { message: 'oversize', size: 10 }],
    ['after oversize shows its size', { before: { kind: 'text', content: 'a' }, after: { kind: 'oversize', fileSize: 20 } }, { message: 'oversize', size: 20 }],
    ['two texts diff', { before: { kind: 'text', content: 'a' }, after: { kind: 'text', content: 'b' } }, { message: 'diff', oldCode: 'a', newCode: 'b' }],
  ])('%s', (_name, pair, decision) => expect(decideSlotView(pair)).toEqual(decision));

  it.each([
    ['added', 'fileVersion.changeType.created'],
    ['renamed', 'fileVersion.changeType.renamed'],
    ['copied', 'fileVersion.changeType.modified'],
    ['toString', 'fileVersion.changeType.modified'],
  ])('change kind %s', (kind, key) => expect(changeKindI18nKey(kind)).toBe(key));
});

describe('the file version switch', () => {
  function bus() {
    const handlers = new Map<string, (payload: unknown) => void>();
    const asked: string[] = [];
    return {
      handlers,
      asked,
      on: (event: string, handler: (payload: unknown) => void) => {
        handlers.set(event, handler);
        return () => void handlers.delete(event);
      },
      emit: (event: string) => {
        asked.push(event);
        // The bridge may answer before emit returns.
        handlers.get('experimental-features-config-result')?.({ versionControl: true });
      },
    };
  }

  it('subscribes before asking, ignores non-object answers and asks again on the trigger', () => {
    const adapter = bus();
    const { result, rerender } = renderHook(({ trigger }) => useVersionControlEnabled(trigger, adapter), { initialProps: { trigger: 1 } });
    expect(result.current).toBe(true);
    act(() => adapter.handlers.get('experimental-features-config-result')!('nope'));
    expect(result.current).toBe(true);
    act(() => adapter.handlers.get('experimental-features-config-result')!({ versionControl: false }));
    expect(result.current).toBe(false);
    rerender({ trigger: 2 });
    expect(adapter.asked).toEqual(['get-experimental-features-config', 'get-experimental-features-config']);
    expect(result.current).toBe(true);
  });
  it('stays off without an emit', () => {
    const { on } = bus();
    expect(renderHook(() => useVersionControlEnabled(0, { on })).result.current).toBe(false);
  });
});
