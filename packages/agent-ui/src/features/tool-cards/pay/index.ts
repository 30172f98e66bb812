export * from './payment-record';
export * from './qr-image';
export { ZuvorUreCard, type ZuvorUreCardProps } from './ZuvorUreCard';
export { ZuvorUreRenderer, isZuvorureToolCall } from './zuvorure-card';
