/** A worker that absorbs every call: the page's content security policy refuses real workers. */
export function createNoopWorker(): Worker {
  const worker = {
    postMessage: () => undefined,
    terminate: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
    onmessage: null,
    onmessageerror: null,
    onerror: null,
  };
  return worker as unknown as Worker;
}

interface EditorEnvironmentHost {
  MonacoEnvironment?: { getWorker?: (workerId: string, label: string) => Worker };
}

/** Gives the editor inert workers unless the page already set its environment up. */
export function configureEditorEnvironment(host: EditorEnvironmentHost = globalThis as EditorEnvironmentHost): void {
  if (host.MonacoEnvironment) return;
  host.MonacoEnvironment = { getWorker: () => createNoopWorker() };
  console.info('[CodeEditor] inert editor workers configured');
}
