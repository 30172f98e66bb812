/*
 * Keeps one loader for the page and decides where it gets the editor module: the shipped module
 * first, then the configured fallback location when that fails. Preloading also initialises the
 * loader, so the module is ready to use, while configuring only hands the loader its source and
 * leaves `init` to a later caller. Both paths set up the editor environment before asking for the
 * module, and both set the same flag, after which either call resolves at once.
 */
import type { EditorModuleLike } from '../editor-api';
import { EditorLoader, type EditorLoaderDeps, type FallbackLocation } from './editor-loader';
import { configureEditorEnvironment } from './noop-worker';

export interface CodeEditorLoadingOptions {
  loadShippedModule: () => Promise<EditorModuleLike>;
  /** A setting; none here, as nothing in the application names an outside host. */
  fallbackLocation?: FallbackLocation;
  loaderDeps?: EditorLoaderDeps;
  configureEnvironment?: () => void;
}

/** The page's one loader state: a configured flag, the preload task (kept) and the configure task (kept while it runs). */
export function createCodeEditorLoading(options: CodeEditorLoadingOptions) {
  const loader = new EditorLoader(options.loaderDeps);
  const configureEnvironment = options.configureEnvironment ?? (() => configureEditorEnvironment());
  let isConfigured = false;
  let preloadTask: Promise<void> | undefined;
  let configureTask: Promise<void> | undefined;

  // Copied into a variable because the setter may replace it later; `useFallback` reads it at the
  // moment of failure.
  let fallbackLocation = options.fallbackLocation;

  // Called from the catch blocks, so without a location this error rejects the task and the first
  // failure shows only in the logged warning.
  function useFallback(): void {
    if (!fallbackLocation) throw new Error('No fallback location for the editor module is configured');
    loader.config({ location: fallbackLocation });
  }

  async function preload(): Promise<void> {
    try {
      loader.config({ module: await options.loadShippedModule() });
      await loader.init();
      console.info('[CodeEditor] editor loaded from the shipped module');
    } catch (error) {
      console.warn('[CodeEditor] shipped editor module failed to load, using the fallback:', error);
      useFallback();
      // `config` in `useFallback` has dropped the failed init task; otherwise this call would
      // answer the same rejected promise again.
      await loader.init();
      console.info('[CodeEditor] editor loaded from the fallback location');
    }
    // Reached only once a source has initialised; if the fallback fails too, the flag stays false.
    isConfigured = true;
  }

  async function configure(): Promise<void> {
    try {
      loader.config({ module: await options.loadShippedModule() });
      console.info('[CodeEditor] loader configured with the shipped module');
    } catch (error) {
      console.warn('[CodeEditor] shipped editor module failed to load, configuring the fallback:', error);
      useFallback();
      console.info('[CodeEditor] loader configured with the fallback location');
    }
    isConfigured = true;
  }

  return {
    loader,
    isConfigured: () => isConfigured,
    /** The fallback setting; code from there runs only when it matches the pinned digest. */
    setFallbackLocation(location: FallbackLocation | undefined): void {
      fallbackLocation = location;
    },
    preloadCodeEditor(): Promise<void> {
      if (isConfigured) return Promise.resolve();
      if (preloadTask) return preloadTask;
      configureEnvironment();
      preloadTask = preload();
      return preloadTask;
    },
    configureCodeEditor(): Promise<void> {
      if (isConfigured) return Promise.resolve();
      // A preload configures the loader as part of its work, so its promise serves here as well.
      if (preloadTask) return preloadTask;
      if (configureTask) return configureTask;
      configureEnvironment();
      configureTask = configure().finally(() => {
        // After a failure this lets the next call try again; after a success the flag answers
        // first.
        configureTask = undefined;
      });
      return configureTask;
    },
  };
}

const pageLoading = createCodeEditorLoading({
  loadShippedModule: () => import('monaco-editor') as unknown as Promise<EditorModuleLike>,
});

export const editorLoader = pageLoading.loader;
export const preloadCodeEditor = (): Promise<void> => pageLoading.preloadCodeEditor();
export const configureCodeEditor = (): Promise<void> => pageLoading.configureCodeEditor();
export const setCodeEditorFallbackLocation = (location: FallbackLocation | undefined): void => pageLoading.setFallbackLocation(location);
