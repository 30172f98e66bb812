// A case's detail, loaded with its code (and its markdown previews) when a card is first opened.
import { lazy } from 'react';

export const LazyCaseDetailPage = lazy(() => import('./CaseDetailPage').then((module) => ({ default: module.CaseDetailPage })));
