// The error banner has its own link splitting under the same name; the input banner's is offered under a longer one.
export { renderMessageWithLinks as renderInputBannerMessageWithLinks, type LinkClickHandler } from './links';
export * from './InputBanner';
