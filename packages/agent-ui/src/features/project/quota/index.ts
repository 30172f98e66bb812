export { QuotaToast, type QuotaToastData } from './QuotaToast';
export { QuotaToastPortal } from './QuotaToastPortal';
