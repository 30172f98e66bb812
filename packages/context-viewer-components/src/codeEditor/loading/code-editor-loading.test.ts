/*
 * Exercises the loading of the editor module with injected fakes, so no real module, network or
 * evaluation is involved. The tests cover how preload and configure share their promises, how a
 * failed shipped module leads to a digest-checked fallback, and what each path does after a
 * failure. A closing group checks the inert workers and the environment that supplies them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorModuleLike } from '../editor-api';
import { createCodeEditorLoading, type CodeEditorLoadingOptions } from './code-editor-loading';
import { configureEditorEnvironment, createNoopWorker } from './noop-worker';

const fakeModule = (): EditorModuleLike => ({ editor: { defineTheme: vi.fn(), setTheme: vi.fn(), getEditors: () => [] } });
/**
 * The digest below belongs to exactly this text; changing one character calls for a new digest, or
 * the fallback tests fail the integrity check.
 */
const fallbackCode = 'export const editor = {};';
// SHA-256 of fallbackCode.
const fallbackDigest = 'a76c440dbe0187fcb1ba5198ab15231ada7eb2ac1d40f364ee9ba8c3c40eef17';
const otherDigest = '0000000000000000000000000000000000000000000000000000000000000000';

/**
 * Builds a fresh loading object per test, with a working shipped module and a matching fallback by
 * default. Overrides are spread last, so passing `fallbackLocation: undefined` really removes the
 * default location. The fetch and evaluate spies are returned to show how far the fallback got.
 */
function loadingWith(overrides: Partial<CodeEditorLoadingOptions> = {}) {
  const evaluateModule = vi.fn(async () => fakeModule());
  const fetchText = vi.fn(async () => fallbackCode);
  const loading = createCodeEditorLoading({
    loadShippedModule: vi.fn(async () => fakeModule()),
    fallbackLocation: { url: 'http://127.0.0.1:9/editor.js', sha256: fallbackDigest },
    loaderDeps: { fetchText, evaluateModule },
    configureEnvironment: vi.fn(),
    ...overrides,
  });
  return { loading, fetchText, evaluateModule };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('editor module loading', () => {
  it('starts one load however often preload is called', async () => {
    const loadShippedModule = vi.fn(async () => fakeModule());
    const { loading } = loadingWith({ loadShippedModule });
    const first = loading.preloadCodeEditor();
    // `toBe` compares identity: the second call must return the very same promise, not merely one
    // with an equal result.
    expect(loading.preloadCodeEditor()).toBe(first);
    await first;
    // A call after the load has settled must not start another one either.
    await loading.preloadCodeEditor();
    expect(loadShippedModule).toHaveBeenCalledTimes(1);
    expect(loading.isConfigured()).toBe(true);
  });

  it('answers a configure made during a preload with the preload task', async () => {
    const loadShippedModule = vi.fn(async () => fakeModule());
    const { loading } = loadingWith({ loadShippedModule });
    const preload = loading.preloadCodeEditor();
    // Configure joins the running preload by returning its promise, so the shipped module is
    // requested once.
    expect(loading.configureCodeEditor()).toBe(preload);
    await preload;
    expect(loadShippedModule).toHaveBeenCalledTimes(1);
  });

  it('falls back to the pinned location when the shipped module fails', async () => {
    const { loading, fetchText, evaluateModule } = loadingWith({ loadShippedModule: () => Promise.reject(new Error('chunk missing')) });
    await loading.preloadCodeEditor();
    expect(fetchText).toHaveBeenCalledWith('http://127.0.0.1:9/editor.js');
    // The evaluator receives the fetched text itself, which happens here because its digest
    // matches the pinned one.
    expect(evaluateModule).toHaveBeenCalledWith(fallbackCode);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('shipped editor module failed'), expect.any(Error));
  });

  it('refuses fallback code whose digest differs and never retries the preload', async () => {
    // The text is fetched as usual but the pinned digest does not match, so loading must stop
    // between fetch and evaluation.
    const { loading, evaluateModule } = loadingWith({
      loadShippedModule: () => Promise.reject(new Error('chunk missing')),
      fallbackLocation: { url: 'http://127.0.0.1:9/editor.js', sha256: otherDigest },
    });
    const first = loading.preloadCodeEditor();
    await expect(first).rejects.toMatchObject({ code: 'EDITOR_INTEGRITY' });
    expect(evaluateModule).not.toHaveBeenCalled();
    // The rejected promise is kept, so a later preload reports the same failure instead of trying
    // again. Configure behaves differently, as a test below shows.
    expect(loading.preloadCodeEditor()).toBe(first);
    expect(loading.isConfigured()).toBe(false);
  });

  it('fails without a fallback location rather than reaching out', async () => {
    const { loading, fetchText } = loadingWith({ loadShippedModule: () => Promise.reject(new Error('x')), fallbackLocation: undefined });
    await expect(loading.preloadCodeEditor()).rejects.toThrow('No fallback location');
    expect(fetchText).not.toHaveBeenCalled();
  });

  it('takes the fallback setting given later', async () => {
    const { loading, fetchText } = loadingWith({ loadShippedModule: () => Promise.reject(new Error('x')), fallbackLocation: undefined });
    // Set after creation but before the first load, which shows that the location is read when
    // needed and not fixed at construction.
    loading.setFallbackLocation({ url: 'http://127.0.0.1:9/late.js', sha256: fallbackDigest });
    await loading.preloadCodeEditor();
    expect(fetchText).toHaveBeenCalledWith('http://127.0.0.1:9/late.js');
  });

  it('drops a configure task that failed, so the next call starts anew', async () => {
    const loadShippedModule = vi.fn(() => Promise.reject(new Error('x')));
    const { loading } = loadingWith({ loadShippedModule, fallbackLocation: undefined });
    await expect(loading.configureCodeEditor()).rejects.toThrow();
    await expect(loading.configureCodeEditor()).rejects.toThrow();
    // Two loads for two calls: a rejected configure task is forgotten, unlike a rejected preload.
    // The calls are awaited one after the other, since overlapping ones would share a task.
    expect(loadShippedModule).toHaveBeenCalledTimes(2);
  });

  it('configures without initialising, and shares the running configure task', async () => {
    const { loading } = loadingWith();
    const task = loading.configureCodeEditor();
    expect(loading.configureCodeEditor()).toBe(task);
    await task;
    // Being configured does not depend on `loader.init()`, which is first called on the next line
    // and then yields the module.
    expect(loading.isConfigured()).toBe(true);
    await expect(loading.loader.init()).resolves.toHaveProperty('editor');
  });
});

describe('inert workers', () => {
  it('installs an environment whose workers absorb every call, unless one is set', () => {
    const host: { MonacoEnvironment?: { getWorker?: (id: string, label: string) => Worker } } = {};
    configureEditorEnvironment(host);
    const worker = host.MonacoEnvironment!.getWorker!('1', 'json');
    expect(() => worker.postMessage({})).not.toThrow();
    // `dispatchEvent` returning false shows that the inert worker does not handle the event as a
    // normal target would.
    expect(worker.dispatchEvent(new Event('message'))).toBe(false);
    const own = { getWorker: () => createNoopWorker() };
    const configured = { MonacoEnvironment: own };
    configureEditorEnvironment(configured);
    // An environment installed earlier, such as one with bundled workers, must keep its identity
    // and not be replaced.
    expect(configured.MonacoEnvironment).toBe(own);
  });
});
