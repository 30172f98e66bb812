/*
 * Keeps the latest record of each announced artifact and passes every change to the registered
 * callbacks. A notification updates the map first and is reported second, so a callback that calls
 * `get` sees the new state.
 */
import type { TarnwellLogger } from '@tarnwell/core/logging';
import type { ArtifactRecord } from '../connection/agent-connection';

export type ArtifactEvent = 'created' | 'updated' | 'deleted';

export interface ArtifactNotification {
  sessionId?: string;
  event: ArtifactEvent | string;
  artifact: ArtifactRecord;
}

export type ArtifactCallback = (artifact: ArtifactRecord, event: string) => void;

/** The artifacts an agent announced, by `uri`. */
export class ArtifactManager {
  private readonly artifacts = new Map<string, ArtifactRecord>();
  private readonly callbacks = new Set<ArtifactCallback>();

  constructor(private readonly logger?: TarnwellLogger) {}

  /**
   * Callbacks form a set: a function registered twice runs once per event, and one unsubscribe
   * removes it.
   */
  onArtifactEvent(callback: ArtifactCallback): () => void {
    this.callbacks.add(callback);
    return () => void this.callbacks.delete(callback);
  }

  handleNotification(notification: ArtifactNotification): void {
    const { event, artifact } = notification;
    const uri = String(artifact.uri);
    if (event === 'deleted') {
      this.logger?.debug(`Artifact deleted: ${uri}`);
      // Read before the delete, because callbacks receive the stored record rather than the one in
      // the notification; deleting an unknown uri notifies nobody.
      const stored = this.artifacts.get(uri);
      this.artifacts.delete(uri);
      if (stored) this.notify(stored, 'deleted');
      return;
    }
    this.logger?.debug(`Artifact ${event}: ${uri} (${String(artifact.type)})`);
    this.artifacts.set(uri, artifact);
    this.notify(artifact, event);
  }

  get(uri: string): ArtifactRecord | undefined {
    return this.artifacts.get(uri);
  }

  clear(): void {
    this.artifacts.clear();
    this.logger?.debug('Cleared all artifacts');
  }

  private notify(artifact: ArtifactRecord, event: string): void {
    for (const callback of this.callbacks) {
      // Caught per callback, so one that throws does not keep the event from the others.
      try {
        callback(artifact, event);
      } catch (error) {
        this.logger?.error('Error in artifact event callback:', error);
      }
    }
  }
}
