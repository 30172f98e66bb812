export * from './cloud-product-manager';
export * from './endpoint-override';
export * from './endpoint-interceptor';
