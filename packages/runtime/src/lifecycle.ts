import { createServiceKey } from '@tarnwell/core';

/** A component whose `initialize()` runs once when the container starts; `dispose()` runs when it stops. */
export interface ApplicationLifecycle {
  initialize(): void | Promise<void>;
  dispose?(): void | Promise<void>;
}

export const ApplicationLifecycle = createServiceKey<ApplicationLifecycle>('ApplicationLifecycle');
