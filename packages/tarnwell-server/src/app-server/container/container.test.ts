/*
 * Checks that a process gets one container, and what remains of it when creation or start fails.
 * Each test passes its own modules and a recording console to `startTarnwellContainer`, then
 * judges the outcome by the logged lines, the value bound to a shared key and a count of
 * `initialize` calls. The container lives in module state, so a second start within a test meets
 * what the first one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApplicationLifecycle, createContainerModule } from '@tarnwell/runtime';
import { createServiceKey } from '@tarnwell/core';
import { resetTarnwellContainerForTests, startTarnwellContainer } from './container';

const Marker = createServiceKey<string>('Marker');

/**
 * Info calls are kept as their plain arguments, while error calls get the word 'error' in front,
 * so a failure line reads: 0 the marker, 1 the message, 2 the inspected error.
 */
function recordingConsole() {
  const lines: unknown[][] = [];
  return { lines, console: { info: (...args: unknown[]) => void lines.push(args), error: (...args: unknown[]) => void lines.push(['error', ...args]) } };
}

// Without this reset the next test would be handed the previous test's container and its own
// modules would never load.
afterEach(() => resetTarnwellContainerForTests());

describe('startTarnwellContainer', () => {
  it('starts once: a second start logs "already initialised" and returns the same container without creating one', async () => {
    const out = recordingConsole();
    let starts = 0;
    const productModule = createContainerModule('product', (b) => b.bindMulti(ApplicationLifecycle, () => ({ initialize: () => void starts++ })));
    const first = await startTarnwellContainer({ baseModules: [], productModule }, { console: out.console });
    const loadDefaultModuleSet = vi.fn();
    // Empty options would normally call the default loader, but the kept container is checked
    // first.
    const second = await startTarnwellContainer({}, { console: out.console, loadDefaultModuleSet });
    expect(second).toBe(first);
    expect(starts).toBe(1);
    expect(loadDefaultModuleSet).not.toHaveBeenCalled();
    expect(out.lines.map((line) => line[0])).toEqual([
      '[Container] creating application',
      '[Container] application created',
      '[Container] starting application',
      '[Container] application started',
      '[Container] already initialised',
    ]);
  });

  it('with only the base modules given, loads the default set and uses its product module', async () => {
    // A missing product module makes the start take the default set whole, so the given base
    // module is dropped too. The product module loads after the base modules, and its binding of
    // the shared key is the one read back.
    const loadDefaultModuleSet = vi.fn(() => ({
      baseModules: [createContainerModule('default-base', (b) => b.bindValue(Marker, 'default-base'))],
      productModule: createContainerModule('default-product', (b) => b.bindValue(Marker, 'default-product')),
    }));
    const container = await startTarnwellContainer(
      { baseModules: [createContainerModule('given-base', (b) => b.bindValue(Marker, 'given'))] },
      { console: recordingConsole().console, loadDefaultModuleSet },
    );
    expect(loadDefaultModuleSet).toHaveBeenCalledTimes(1);
    expect(container.get(Marker)).toBe('default-product');
  });

  it('a failed creation leaves no container, so a later start tries again; the failure is printed and raised', async () => {
    const out = recordingConsole();
    const broken = createContainerModule('broken', () => {
      throw new Error('bad binding');
    });
    await expect(startTarnwellContainer({ baseModules: [], productModule: broken }, { console: out.console })).rejects.toThrow('bad binding');
    expect(out.lines.find((line) => line[0] === 'error')?.[1]).toBe('[Container] failed to create application:');
    // Works only because the container is kept after loading succeeds; had the broken one been
    // stored, this call would return it and ignore the 'ok' module.
    const retried = await startTarnwellContainer({ baseModules: [], productModule: createContainerModule('ok', (b) => b.bindValue(Marker, 'ok')) }, { console: out.console });
    expect(retried.get(Marker)).toBe('ok');
  });

  it('a failed start keeps the created container, which a later start returns without starting it again', async () => {
    const out = recordingConsole();
    let attempts = 0;
    const failingStart = createContainerModule('failing-start', (b) => {
      b.bindValue(Marker, 'created');
      b.bindMulti(ApplicationLifecycle, () => ({
        initialize: () => {
          attempts++;
          // The failure is printed with an inspect depth of 6. Counting the error as 0 and
          // `detail` as 1, the value of `e` sits at 6 and the value of `f` at 7, so that last one
          // prints as [Object].
          throw Object.assign(new Error('start broke'), { detail: { a: { b: { c: { d: { e: { f: { g: 'deep' } } } } } } } });
        },
      }));
    });
    await expect(startTarnwellContainer({ baseModules: [], productModule: failingStart }, { console: out.console })).rejects.toThrow('start broke');
    const printed = String(out.lines.find((line) => line[0] === 'error')?.[2]);
    expect(printed).toContain('start broke');
    expect(printed).toContain('[Object]');
    // The container was stored before its start ran, so it comes back with its bindings, and the
    // attempt count stays at 1.
    const again = await startTarnwellContainer({}, { console: out.console });
    expect(again.get(Marker)).toBe('created');
    expect(attempts).toBe(1);
  });
});
