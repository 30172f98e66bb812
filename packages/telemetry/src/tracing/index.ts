export * from './otel-env';
export * from './trace-ids';
export * from './span';
export * from './span-exporters';
export * from './tracer-provider';
export * from './trace-service';
export { encodeTraceRequest } from './otlp-protobuf';
