// The plugins panel, loaded with its code when "/plugins" first shows it: the first screen draws none of it.
import { lazy } from 'react';

export const LazyPluginsPanel = lazy(() => import('./PluginsPanel').then((module) => ({ default: module.PluginsPanel })));
