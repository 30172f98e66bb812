// The knowledge screens, loaded with their code when their route first shows them: the first screen draws none.
import { lazy } from 'react';

export const LazyHalvorDocsPanel = lazy(() => import('./halvor-docs/HalvorDocsPanel').then((module) => ({ default: module.HalvorDocsPanel })));
export const LazyMyFilesPanel = lazy(() => import('./my-files/MyFilesPanel').then((module) => ({ default: module.MyFilesPanel })));
export const LazyHalvorBrindoPanel = lazy(() => import('./halvor-brindo/HalvorBrindoPanel').then((module) => ({ default: module.HalvorBrindoPanel })));
