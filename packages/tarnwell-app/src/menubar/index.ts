export { installDesktopMenubar } from './install';
