import type { MenuLocale } from './constants';

export interface TranslationCatalogue {
  readonly [key: string]: string | TranslationCatalogue;
}

/** The page's catalogue entries that host dialogs and notifications show; texts match the page's own. */
export const rendererI18nResources: Record<MenuLocale, TranslationCatalogue> = {
  'zh-CN': {
    windowLifecycle: {
      taskCompleted: {
        title: '任务已完成',
        body: '{{productName}} 已完成你的任务，点击查看结果',
      },
      activeTasksUpdate: {
        title: '有任务正在运行',
        message: '现在更新会中断正在运行的任务',
        detail: '{{productName}} 将重启以完成更新，正在运行的任务会被停止。确定现在更新吗？',
        cancel: '稍后更新',
        updateAnyway: '仍然更新',
      },
    },
  },
  'en-US': {
    windowLifecycle: {
      taskCompleted: {
        title: 'Task completed',
        body: '{{productName}} has finished your task. Click to see the result.',
      },
      activeTasksUpdate: {
        title: 'Tasks are running',
        message: 'Updating now will interrupt the running tasks',
        detail: '{{productName}} restarts to finish the update, which stops the tasks that are running. Update now?',
        cancel: 'Update Later',
        updateAnyway: 'Update Anyway',
      },
    },
  },
};
