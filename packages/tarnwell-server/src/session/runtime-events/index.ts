export * from './runtime-event-service';
