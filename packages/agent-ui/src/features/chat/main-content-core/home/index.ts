export * from './phrase-blocks';
export * from './design-intent';
export * from './mode-options';
export * from './channel-branding';
export { HomePage, type HomePageProps } from './HomePage';
export { HomeRoute, type HomeRouteProps } from './HomeRoute';
