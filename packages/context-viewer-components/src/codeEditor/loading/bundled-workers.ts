import EditorWorker from 'monaco-editor/editor/editor.worker.js?worker';
import { createNoopWorker } from './noop-worker';

interface EditorEnvironmentHost {
  MonacoEnvironment?: { getWorker?: (workerId: string, label: string) => Worker };
}

// Previews are read-only, so the language services' workers are not shipped; their requests are absorbed.
const LANGUAGE_WORKER_LABELS: ReadonlySet<string> = new Set(['json', 'css', 'scss', 'less', 'html', 'handlebars', 'razor', 'typescript', 'javascript']);

/**
 * Gives the editor its core worker, bundled by Vite into the page (the page policy allows workers from itself).
 * Imported only by a page entry built with Vite; anywhere else the inert workers of `configureEditorEnvironment` serve.
 */
export function installBundledEditorWorkers(host: EditorEnvironmentHost = globalThis as EditorEnvironmentHost): void {
  host.MonacoEnvironment = {
    getWorker: (_workerId, label) => {
      if (LANGUAGE_WORKER_LABELS.has(label)) return createNoopWorker();
      try {
        return new EditorWorker({ name: 'editor' });
      } catch (error) {
        console.warn('[CodeEditor] the editor worker could not start, using an inert one:', error);
        return createNoopWorker();
      }
    },
  };
}
