// Module-wide state of diagram blocks: a render counter, one lazy loader of the diagram renderer, and the
// view mode the user chose per diagram.

export type DiagramViewMode = 'diagram' | 'code';

/** Answers the address of the diagram renderer's script, which runs only inside the sandboxed frame. */
export type DiagramRuntimeLoader = () => Promise<string>;

const defaultLoader: DiagramRuntimeLoader = () => import('mermaid/dist/mermaid.min.js?url').then((module) => module.default);

let loader: DiagramRuntimeLoader = defaultLoader;
let runtimeLoad: Promise<string> | undefined;
let renderCounter = 0;
const viewModes = new Map<string, DiagramViewMode>();

export function setDiagramRuntimeLoader(next: DiagramRuntimeLoader | undefined): void {
  loader = next ?? defaultLoader;
  runtimeLoad = undefined;
}

/** Loads the renderer the first time a diagram needs it, then reuses the answer; a failed load is retried. */
export function loadDiagramRuntime(): Promise<string> {
  runtimeLoad ??= loader().catch((error: unknown) => {
    runtimeLoad = undefined;
    throw error;
  });
  return runtimeLoad;
}

export function nextDiagramRenderId(): number {
  renderCounter += 1;
  return renderCounter;
}

export function diagramViewModeKey(requestId: string | undefined, content: string): string {
  return `${requestId ?? ''}\u0000${content}`;
}

export function getDiagramViewMode(key: string): DiagramViewMode {
  return viewModes.get(key) ?? 'diagram';
}

export function setDiagramViewMode(key: string, mode: DiagramViewMode): void {
  viewModes.set(key, mode);
}
