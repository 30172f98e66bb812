export * from './error-report';
export { ErrorBanner, fallbackCopy, renderMessageWithLinks, type ErrorBannerProps, type NetworkCheckState } from './ErrorBanner';
export { ErrorMessage, type ErrorMessageProps } from './ErrorMessage';
