import { VendorExtractService, type VendorAsset, type VendorAssetResult } from './vendor-extract-service';

/** The vendor assets this build ships below "<resources>/vendor". */
export const VENDOR_ASSETS: readonly VendorAsset[] = [];

/** Whether this start has vendor content to extract, asked before any window so the splash shows only then. */
export function isVendorExtractNeeded(resourcesPath: string): boolean {
  return VendorExtractService.isExtractNeeded(resourcesPath, VENDOR_ASSETS);
}

/** Extracts what needs it; one failed asset is logged and the start goes on. */
export async function ensureVendorAssets(resourcesPath: string): Promise<VendorAssetResult[]> {
  return VendorExtractService.ensureAll(resourcesPath, VENDOR_ASSETS);
}
