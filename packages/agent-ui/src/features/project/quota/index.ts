export { QuotaToast, type QuotaToastData } from './QuotaToast';
export { QuotaToastPortal, placeQuotaToast, QUOTA_TOAST_WIDTH, QUOTA_TOAST_Z_INDEX } from './QuotaToastPortal';
