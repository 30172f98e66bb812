// The market page, loaded with its code when one of its routes first shows it: the first screen draws none of it.
import { lazy } from 'react';

export const LazyUnifiedMarketPage = lazy(() => import('./unified-market/UnifiedMarketPage').then((module) => ({ default: module.UnifiedMarketPage })));
