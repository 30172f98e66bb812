// The settings panels, loaded with their code when the settings dialog first opens: the first screen draws none.
import { lazy } from 'react';

export const LazySettingsPanelView = lazy(() => import('./shell/settings-panel-views').then((module) => ({ default: module.SettingsPanelView })));
