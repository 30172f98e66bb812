import { kitTextOr, type KitTranslate } from '../kit-text';

// English texts of the chat surface's keys, used until the page's catalogue carries its own.
const FALLBACKS: Record<string, string> = {
  'kestly.brandName': 'Kestly',
  'kestly.searchTechSupport': 'Search',
  'messageQueue.filePrefix': '[File]',
  'messageQueue.imagePreview': '[Image]',
  'messageQueue.emptyPreview': '(empty)',
  'taskList.status.running': 'Running task {num}',
  'taskList.status.pending': '{num} tasks waiting',
  'taskList.status.completedWithErrors': 'Finished, {num} failed',
  'taskList.status.completed': 'All tasks finished',
  'taskList.start': 'Start',
  'taskList.delete': 'Remove task',
  'taskList.edit': 'Edit task',
  'taskList.editInput': 'Task',
  'messageQueue.remove': 'Remove from queue',
  'messageQueue.sendNow': 'Send now',
  'question.title': 'Questions',
  'question.page': '{current}/{total}',
  'question.previous': 'Previous question',
  'question.next': 'Next question',
  'question.skip': 'Skip',
  'question.skipAll': 'Skip all',
  'question.send': 'Send answers',
  'question.customPlaceholder': 'Type your own answer',
  'question.selectedCount': '{count} selected',
  'timeline.resendFailed': 'Could not resend the edited message. Your edit is kept.',
  'timeline.edit': 'Edit',
  'timeline.editSave': 'Send',
  'timeline.editCancel': 'Cancel',
};

/** The kit text of a chat-surface key, with its English fallback. */
export const surfaceT: KitTranslate = (key, params) => kitTextOr(key, FALLBACKS[key] ?? key, params);
