export { DiscoverRoute, DISCOVER_ROUTE_PATH, type DiscoverRouteProps } from './DiscoverRoute';
export { type DiscoverPreviewSlots, type DocumentKind, type HtmlPreviewOptions } from './preview-slots';
export * from './discover-logic';
