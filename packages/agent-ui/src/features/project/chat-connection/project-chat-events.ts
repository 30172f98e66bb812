// Artifact, checkpoint and extension handlers of one task connection. Artifacts and checkpoints that come
// before the first handler of their kind wait in a buffer for it.
export type ArtifactEventKind = 'created' | 'updated' | 'deleted';
export type CheckpointEventKind = 'created' | 'updated';
export type ArtifactHandler = (artifact: Record<string, unknown>, event: ArtifactEventKind) => void;
export type CheckpointHandler = (checkpoint: Record<string, unknown>, event: CheckpointEventKind) => void;
export type ExtNotificationHandler = (method: string, params: Record<string, unknown>) => void;
export type TeamsNotificationHandler = (params: Record<string, unknown>) => void;

/**
 * Items wait here until the first handler is added and go straight to the handlers after that. The
 * switch happens once: the buffer does not come back when the last handler leaves, so later items
 * without a handler are dropped.
 */
class BufferedHandlers<Item, Event> {
  private readonly handlers = new Set<(item: Item, event: Event) => void>();
  private buffer: Array<[Item, Event]> | undefined = [];

  add(handler: (item: Item, event: Event) => void): () => void {
    this.handlers.add(handler);
    const waiting = this.buffer ?? [];
    // Clearing the field before the replay makes emit deliver directly from here on, even for an
    // item that the handler itself emits while the waiting ones are still being replayed.
    this.buffer = undefined;
    // The first handler alone gets the waiting items, in arrival order; a handler added later
    // starts with the next emit.
    for (const [item, event] of waiting) guarded(() => handler(item, event));
    return () => void this.handlers.delete(handler);
  }

  emit(item: Item, event: Event): void {
    if (this.buffer) {
      this.buffer.push([item, event]);
      return;
    }
    // The copy fixes who gets this item: a handler that unsubscribes, or subscribes another one,
    // during the round changes the next round and not this one.
    for (const handler of [...this.handlers]) guarded(() => handler(item, event));
  }
}

/**
 * A throw from one handler ends here as a console line, so the loops over handlers still reach the
 * remaining ones.
 */
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[ProjectChatService] handler failed', error);
  }
}

export class ProjectChatEvents {
  private readonly artifacts = new BufferedHandlers<Record<string, unknown>, ArtifactEventKind>();
  private readonly checkpoints = new BufferedHandlers<Record<string, unknown>, CheckpointEventKind>();
  /**
   * These two sets have no buffer, so a notification that arrives while its set is empty is lost.
   */
  private readonly ext = new Set<ExtNotificationHandler>();
  private readonly teams = new Set<TeamsNotificationHandler>();

  onArtifact(handler: ArtifactHandler): () => void {
    return this.artifacts.add(handler);
  }

  onCheckpoint(handler: CheckpointHandler): () => void {
    return this.checkpoints.add(handler);
  }

  onExtNotification(handler: ExtNotificationHandler): () => void {
    this.ext.add(handler);
    return () => void this.ext.delete(handler);
  }

  onTeamsNotification(handler: TeamsNotificationHandler): () => void {
    this.teams.add(handler);
    return () => void this.teams.delete(handler);
  }

  emitArtifact(artifact: Record<string, unknown>, event: ArtifactEventKind): void {
    this.artifacts.emit(artifact, event);
  }

  emitCheckpoint(checkpoint: Record<string, unknown>, event: CheckpointEventKind): void {
    this.checkpoints.emit(checkpoint, event);
  }

  emitExt(method: string, params: Record<string, unknown>): void {
    for (const handler of [...this.ext]) guarded(() => handler(method, params));
  }

  emitTeams(params: Record<string, unknown>): void {
    for (const handler of [...this.teams]) guarded(() => handler(params));
  }
}
