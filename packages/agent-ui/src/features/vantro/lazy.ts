// The assistant workspace, loaded with its code when "/vantro" first shows it: the first screen draws none of it.
import { lazy } from 'react';

export const LazyVantroWorkspacePage = lazy(() => import('./VantroWorkspacePage').then((module) => ({ default: module.VantroWorkspacePage })));
