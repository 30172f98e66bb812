export * from './vendor-extract-service';
export { ensureVendorAssets, isVendorExtractNeeded, VENDOR_ASSETS } from './vendor-assets';
