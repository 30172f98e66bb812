/**
 * Describes the plain JavaScript test server's exports to TypeScript callers.
 */
export interface LoopbackServer {
  base: string;
  close(): Promise<void>;
}

export function startLoopbackServer(): Promise<LoopbackServer>;
export function refusedUrl(path: string): Promise<string>;
