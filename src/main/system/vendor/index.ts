export * from './vendor-extract-service';
export { ensureVendorAssets, isVendorExtractNeeded } from './vendor-assets';
