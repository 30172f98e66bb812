// The chat view's streams an adapter publishes: the model list the selector shows and the notice that a
// session's sub-agents changed. Each adapter owns its streams; the screens subscribe through the adapter.
import type { Observable } from 'rxjs';
import type { ProductModel } from '../adapter-support/product-models';

export interface AvailableModelsPublication {
  availableModels: ProductModel[];
  source?: string;
}

/** An empty result list tells the chat mode selector to list the session's sub-agents again. */
export interface SubAgentChange {
  sessionId: string;
  results: unknown[];
}

export interface ChatViewStreams {
  /** Replays the latest publication to a new subscriber. */
  readonly availableModels$: Observable<AvailableModelsPublication>;
  readonly subAgentChanges$: Observable<SubAgentChange>;
}
