import { addCollection } from '@iconify/react';

type CollectionLoader = () => Promise<void>;

// The collection is megabytes of icon data: it loads on its own after the first screen, never with the kit's code.
const loadVscodeIcons: CollectionLoader = () =>
  import('@iconify-json/vscode-icons').then(({ icons }) => {
    addCollection(icons);
  });

/** Whether the file-type icons are registered, with a way to wait for them. */
export interface FileIconCollection {
  isLoaded(): boolean;
  /** Starts the load once; later calls share it. A failed load may be tried again. */
  load(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export function createFileIconCollection(loader: CollectionLoader): FileIconCollection {
  let loaded = false;
  let pending: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  return {
    isLoaded: () => loaded,
    load() {
      pending ??= loader().then(
        () => {
          loaded = true;
          for (const listener of [...listeners]) listener();
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const fileIconCollection = createFileIconCollection(loadVscodeIcons);

/** Loads the file-type icons ahead of the first icon that needs them. */
export function preloadFileIcons(): Promise<void> {
  return fileIconCollection.load();
}
