// The colleague screens, loaded with their code when their route first shows them: the first screen draws none.
import { lazy } from 'react';

export const LazyColleaguesPanel = lazy(() => import('./colleagues-panel/panel/ColleaguesPanel').then((module) => ({ default: module.ColleaguesPanel })));
export const LazyColleagueChatScreen = lazy(() => import('./colleague-chat-page/ColleagueChatScreen').then((module) => ({ default: module.ColleagueChatScreen })));
