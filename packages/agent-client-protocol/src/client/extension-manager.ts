/*
 * Routes each extension notification to the handler registered for its method, else to the
 * fallback. Without either, a known method is ignored and an unknown one is logged as a warning.
 */
import type { TarnwellLogger } from '@tarnwell/core/logging';
import { ExtensionMethod, KNOWN_EXTENSIONS } from '../meta-namespace';

export type ExtensionHandler = (params: Record<string, unknown>, method: string) => unknown;

/** Handlers of the agent's extension notifications, one per method, with an optional fallback. */
export class ExtensionManager {
  private readonly handlers = new Map<string, ExtensionHandler>();
  private fallback: ExtensionHandler | undefined;

  constructor(private readonly logger?: TarnwellLogger) {}

  registerHandler(method: string, handler: ExtensionHandler): () => void {
    // A second registration for the same method replaces the first.
    this.handlers.set(method, handler);
    return () => {
      // The identity check keeps a late unsubscribe of a replaced handler from removing its
      // successor.
      if (this.handlers.get(method) === handler) this.handlers.delete(method);
    };
  }

  setFallbackHandler(handler: ExtensionHandler | undefined): void {
    this.fallback = handler;
  }

  async handleNotification(method: string, params: Record<string, unknown>): Promise<void> {
    this.logger?.debug(`Extension notification: ${method}`);
    const handler = this.handlers.get(method) ?? this.fallback;
    if (handler) {
      // Awaited, so a handler's failure rejects this call and reaches the caller.
      await handler(params, method);
      return;
    }
    if (!KNOWN_EXTENSIONS.has(method)) this.logger?.warn(`Unknown extension notification: ${method}`);
  }

  isKnownExtension(method: string): boolean {
    return KNOWN_EXTENSIONS.has(method);
  }

  isArtifactExtension(method: string): boolean {
    return method === ExtensionMethod.ARTIFACT;
  }

  clear(): void {
    this.handlers.clear();
    this.fallback = undefined;
  }
}
