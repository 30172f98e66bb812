// Titles a runtime sends before a real one exists; they never name a conversation.
const PLACEHOLDER_TITLES = new Set(['新建任务中', 'Creating Task', '(No content)', '/compact']);
const LONE_IMAGE_PATH = /^<image_local_path>[\s\S]*<\/image_local_path>$/;

/** The trimmed title of a "session_info_update", or none when it is blank or a placeholder. */
export function toMeaningfulSessionTitle(title: string): string | undefined {
  const trimmed = title.trim();
  if (trimmed === '' || PLACEHOLDER_TITLES.has(trimmed) || LONE_IMAGE_PATH.test(trimmed)) return undefined;
  return trimmed;
}
