/** The facade name under which the page's providers offer the task chat connection service. */
export const PROJECT_CHAT_FACADE = 'projectChat';
