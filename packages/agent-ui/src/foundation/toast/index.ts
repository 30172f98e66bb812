export { toast, TOAST_DEFAULT_DURATION, type ToastHandle, type ToastOptions, type ToastType } from './toast';
