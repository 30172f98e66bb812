export * from './payment-record';
export * from './qr-image';
export { ZuvorUreCard } from './ZuvorUreCard';
export { ZuvorUreRenderer } from './zuvorure-card';
