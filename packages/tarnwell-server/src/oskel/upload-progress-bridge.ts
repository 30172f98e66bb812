/*
 * Turns a promised service into a function that, given a channel publisher, subscribes to upload
 * progress and pushes each event onto one channel.
 */
import { OSKEL_CHANNEL_MAP, type OskelUploadProgressEvent } from '@tarnwell/contracts';
import { pushChannel, type ChannelPublisher } from '@tarnwell/runtime/rpc';

export interface UploadProgressSource {
  onUploadProgress?(listener: (event: OskelUploadProgressEvent) => void): { dispose(): void };
}

/** Relays the service's upload progress to the page; the answer's `dispose` stops the relay. */
export function createOskelUploadProgressBridge(source: Promise<UploadProgressSource>): ((registry: ChannelPublisher) => void) & { dispose(): void } {
  let subscription: { dispose(): void } | undefined;
  let isDisposed = false;
  const bridge = (registry: ChannelPublisher) => {
    void source
      .then((service) => {
        // The service may resolve after dispose; subscribing then would leave a listener that
        // nothing removes.
        if (isDisposed) return;
        // Without onUploadProgress the subscription stays undefined, and dispose merely sets the
        // flag.
        subscription = service.onUploadProgress?.((event) => pushChannel(registry, OSKEL_CHANNEL_MAP.oskelOnUploadProgress, event));
      })
      .catch(() => {});
  };
  return Object.assign(bridge, {
    dispose: () => {
      isDisposed = true;
      subscription?.dispose();
    },
  });
}
