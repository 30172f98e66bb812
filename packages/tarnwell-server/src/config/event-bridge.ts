import { CONFIG_CHANNEL_MAP, type PageProductConfigurationView } from '@tarnwell/contracts';
import { pushChannel } from '../server/index';

export interface ProductConfigurationPublisher {
  push(channel: string, payload: unknown): void;
}

/** Where the bridge reads the configuration and hears of its changes. */
export interface ProductConfigurationChangeSource {
  getProductConfiguration(): Promise<unknown> | unknown;
  onProductConfigurationChanged(listener: () => void): unknown;
}

/**
 * Answers the change-notice handler: every notice of one synchronous run folds into one read, at most one
 * read is in flight, and a notice during a read causes exactly one more read, so the last change is always
 * published. A failed read publishes nothing and logs nothing; the next notice reads again.
 */
export function createProductConfigurationChangePublisher(
  publisher: ProductConfigurationPublisher,
  read: () => Promise<unknown> | unknown,
  now: () => number = Date.now,
): () => void {
  let isPending = false;
  let isInFlight = false;
  let hasMissedChange = false;

  const publishLatest = async (): Promise<void> => {
    isInFlight = true;
    try {
      const productConfiguration = (await read()) as PageProductConfigurationView;
      pushChannel(publisher, CONFIG_CHANNEL_MAP.onProductConfigurationChanged, { timestamp: now(), productConfiguration });
    } catch {
      // dropped: the page keeps the configuration it has until the next change
    } finally {
      isPending = false;
      isInFlight = false;
      if (hasMissedChange) {
        hasMissedChange = false;
        onChange();
      }
    }
  };

  const onChange = (): void => {
    if (isPending) {
      // A notice before the scheduled read has started is covered by that read.
      if (isInFlight) hasMissedChange = true;
      return;
    }
    isPending = true;
    queueMicrotask(() => void publishLatest());
  };
  return onChange;
}

/** Tells every page about each product configuration change; subscribes once, for as long as the source lives. */
export function registerConfigProductConfigurationEventBridge(
  publisher: ProductConfigurationPublisher,
  source: ProductConfigurationChangeSource,
  now: () => number = Date.now,
): void {
  source.onProductConfigurationChanged(createProductConfigurationChangePublisher(publisher, () => source.getProductConfiguration(), now));
}
