export * from './error-report';
export { ErrorBanner, fallbackCopy, renderMessageWithLinks, type ErrorBannerProps } from './ErrorBanner';
export { ErrorMessage, type ErrorMessageProps } from './ErrorMessage';
