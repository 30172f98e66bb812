export const EXPERTS_ENTRY_CLICKED_STORAGE_KEY = 'experts.entry.clickedDate';

function today(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Records that the sidebar's experts entry was clicked today (local calendar day). */
export function markExpertsEntryClickedToday(now: Date = new Date()): void {
  try {
    window.localStorage.setItem(EXPERTS_ENTRY_CLICKED_STORAGE_KEY, today(now));
  } catch {
    // The mark only quiets a reminder; without storage it shows again.
  }
}

export function wasExpertsEntryClickedToday(now: Date = new Date()): boolean {
  try {
    return window.localStorage.getItem(EXPERTS_ENTRY_CLICKED_STORAGE_KEY) === today(now);
  } catch {
    return false;
  }
}
