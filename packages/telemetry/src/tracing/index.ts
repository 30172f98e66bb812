export * from './otel-env';
export * from './trace-ids';
export * from './span';
export * from './span-exporters';
export * from './tracer-provider';
export * from './trace-service';
export { encodeTraceRequest, type AttributeMap } from './otlp-protobuf';
