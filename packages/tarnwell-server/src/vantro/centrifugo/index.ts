export { CentrifugoClient, RESUBSCRIBE_DELAYS_MS, type CentrifugoStatus, type CentrifugoStatusRecord, type Disposable } from './centrifugo-client';
export {
  CentrifugoMessageHandler,
  buildContentItems,
  buildInboundMessage,
  resolvePluginFromChatId,
  type CentrifugoMessageHandlerOptions,
  type PushInboundTarget,
  type PushMessagePolicy,
  type PushTracing,
} from './centrifugo-message-handler';
export { BoundedIdSet } from './bounded-id-set';
export {
  createWsRealtimeClientFactory,
  type RealtimeClient,
  type RealtimeClientFactory,
  type RealtimeClientOptions,
  type RealtimeSubscriptionRequest,
} from './realtime-client';
export { VantroPushConnection, createBackendPushCredentialsSource, parsePushCredentials, PUSH_CREDENTIALS_PATH, type PushCredentials, type VantroPushConnectionOptions } from './push-connection';
