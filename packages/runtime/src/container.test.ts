/*
 * Exercises the container through its public methods, with a fresh container per test so that no
 * binding or cached singleton leaks from one case to the next. The first cases cover binding and
 * resolution, the middle ones the `init()` step that follows construction, and the last ones
 * modules, lifecycle and logging. Order is what several cases check: a later bind wins, multi
 * bindings keep their sequence, and disposal runs backwards through what was started.
 */
import { createServiceKey } from '@tarnwell/core';
import { describe, expect, it } from 'vitest';
import { createContainerModule, TarnwellContainer } from './container';
import { ApplicationLifecycle } from './lifecycle';
import { LogService } from './log-service';

interface Greeter {
  greet(): string;
}
/**
 * The constant shares the interface's name, which TypeScript allows because types and values live
 * apart; `container.get(Greeter)` is then typed as the interface.
 */
const Greeter = createServiceKey<Greeter>('Greeter');
const Processor = createServiceKey<string>('Processor');

describe('TarnwellContainer', () => {
  it('resolves a factory binding once and hands factories the other services', () => {
    const container = new TarnwellContainer();
    let built = 0;
    container.bindValue(Processor, 'p');
    container.bind(Greeter, (c) => ({ greet: () => `hi ${c.get(Processor)} #${++built}` }));
    expect(container.get(Greeter).greet()).toBe('hi p #1');
    // No scope is passed, so the binding is a singleton and both resolutions must give the
    // identical object.
    expect(container.get(Greeter)).toBe(container.get(Greeter));
    expect(built).toBe(1);
  });

  it('replaces an existing binding on bind and rebind instead of adding a second one', () => {
    const container = new TarnwellContainer();
    container.bind(Greeter, () => ({ greet: () => 'first' }));
    container.bind(Greeter, () => ({ greet: () => 'second' }));
    // `getAll` shows what `get` alone could not: the first binding is gone rather than merely
    // outranked, since `bind` unbinds the key before it adds the factory.
    expect(container.getAll(Greeter)).toHaveLength(1);
    container.rebind(Greeter, () => ({ greet: () => 'third' }));
    expect(container.get(Greeter).greet()).toBe('third');
    container.bindValue(Greeter, { greet: () => 'value' });
    expect(container.getAll(Greeter).map((g) => g.greet())).toEqual(['value']);
  });

  it('collects multi bindings in binding order and answers an empty list for an unbound key', () => {
    const container = new TarnwellContainer();
    // `getAll` and `getOptional` ask `isBound` first and so have an answer for an unbound key;
    // `get` has no such check and throws, as the last line of this test expects.
    expect(container.getAll(Processor)).toEqual([]);
    expect(container.getOptional(Processor)).toBeUndefined();
    container.bindMulti(Processor, () => 'a');
    container.bindMulti(Processor, () => 'b');
    expect(container.getAll(Processor)).toEqual(['a', 'b']);
    expect(() => container.get(createServiceKey('Nothing'))).toThrow();
  });

  it('registers a service under its own class', () => {
    class Clock {
      now() {
        return 7;
      }
    }
    const container = new TarnwellContainer();
    container.bind(Clock, () => new Clock());
    expect(container.get(Clock).now()).toBe(7);
  });

  it('runs an instance init() once after construction unless the binding opts out', () => {
    const container = new TarnwellContainer();
    const calls: string[] = [];
    class Service {
      ready = false;
      init() {
        this.ready = true;
        calls.push('init');
      }
    }
    // `Object.assign` onto the instance keeps its prototype, where `init` lives. Spreading the
    // instance into a new object would lose the method, and the post-construction step would find
    // nothing to call.
    container.bind(Greeter, () => Object.assign(new Service(), { greet: () => 'x' }));
    const service = container.get(Greeter) as unknown as Service;
    // The second resolution returns the cached singleton without running the factory wrapper, so
    // `calls` must still hold a single entry.
    container.get(Greeter);
    expect(service.ready).toBe(true);
    expect(calls).toEqual(['init']);

    const Raw = createServiceKey<Service>('Raw');
    container.bind(Raw, () => new Service(), { init: false });
    expect(container.get(Raw).ready).toBe(false);
  });

  it('logs a failing async init instead of leaving it unhandled', async () => {
    const container = new TarnwellContainer();
    const entries: unknown[] = [];
    container.getLogService().onLog((entry) => entries.push(entry.message));
    // Resolution is synchronous and cannot wait for this promise, so `get` returns normally and
    // the rejection reaches only the `catch` that the container attaches.
    container.bind(Greeter, () => ({ greet: () => 'x', init: async () => Promise.reject(new Error('boom')) }));
    container.get(Greeter);
    // `setImmediate` fires after the pending promise callbacks have run, so the log entry is there
    // when it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(entries).toEqual(['[Container] init of Greeter failed']);
  });

  it('loads modules in order so a later module rebinds an earlier one', async () => {
    const container = new TarnwellContainer();
    // Each module's load is awaited before the next begins. With the two swapped, "default" would
    // win, because `bind` replaces just as `rebind` does.
    await container.load(
      createContainerModule('defaults', (b) => b.bind(Greeter, () => ({ greet: () => 'default' }))),
      createContainerModule('product', (b) => b.rebind(Greeter, () => ({ greet: () => 'product' }))),
    );
    expect(container.get(Greeter).greet()).toBe('product');
  });

  it('initializes lifecycle participants once at start, in order, and disposes them in reverse', async () => {
    const container = new TarnwellContainer();
    const events: string[] = [];
    for (const name of ['a', 'b']) {
      container.bindMulti(ApplicationLifecycle, () => ({
        initialize: async () => void events.push(`init ${name}`),
        dispose: () => void events.push(`dispose ${name}`),
      }));
    }
    // Both calls share one stored promise, and the later third call gets the same, already settled
    // one; "init a" and "init b" therefore appear once each. The second `dispose` returns early on
    // its flag.
    await Promise.all([container.start(), container.start()]);
    await container.start();
    await container.dispose();
    await container.dispose();
    expect(events).toEqual(['init a', 'init b', 'dispose b', 'dispose a']);
  });

  it('fails the start with a participant failure and disposes only those that started', async () => {
    const container = new TarnwellContainer();
    const events: string[] = [];
    container.bindMulti(ApplicationLifecycle, () => ({ initialize: () => void events.push('a'), dispose: () => void events.push('dispose a') }));
    // A participant joins the started list only after its `initialize` has finished. This one
    // throws first, so the list holds just the first participant and "dispose b" must not appear.
    container.bindMulti(ApplicationLifecycle, () => ({
      initialize: () => {
        throw new Error('no network');
      },
      dispose: () => void events.push('dispose b'),
    }));
    await expect(container.start()).rejects.toThrow('no network');
    await container.dispose();
    expect(events).toEqual(['a', 'dispose a']);
  });

  it('offers its log service to the host log bridge', () => {
    const container = new TarnwellContainer();
    expect(container.getLogService()).toBeInstanceOf(LogService);
    // The constructor binds the log service as a value under its own class, so lookup by class and
    // the getter reach one instance.
    expect(container.get(LogService)).toBe(container.getLogService());
  });
});
