export { configureDeepLinks, startDesktopDeepLinks } from './dispatcher';
