export * from './event-processors';
export * from './proxy-transports';
export * from './client-ip';
export * from './host-event-service';
