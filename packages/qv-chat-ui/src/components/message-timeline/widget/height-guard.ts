// Keeps a widget whose content creeps taller in small quick steps (a layout feedback loop) from growing forever.

/** Growth of at most this many pixels counts as tiny. */
export const MAX_TINY_GROWTH_DELTA = 4;
/** Tiny growths closer than this to the last applied height count as one streak. */
export const TINY_GROWTH_WINDOW_MS = 200;
/** After this many tiny growths in a row, further tiny growths are refused. */
export const MAX_TINY_GROWTH_STREAK = 8;
/** No frame grows beyond this, whatever it reports. */
export const MAX_WIDGET_HEIGHT = 5000;

export interface HeightGuardState {
  lastAcceptedAt: number;
  tinyGrowthStreak: number;
  rapidGrowthStreak: number;
}

export function createHeightGuardState(): HeightGuardState {
  return { lastAcceptedAt: 0, tinyGrowthStreak: 0, rapidGrowthStreak: 0 };
}

/** Whether a reported height goes to the frame; updates the streaks. The caller records `lastAcceptedAt`. */
export function shouldApplyWidgetHeight(nextHeight: number, prevHeight: number, now: number, state: HeightGuardState): boolean {
  if (nextHeight === prevHeight) return false;
  if (nextHeight < prevHeight) {
    state.tinyGrowthStreak = 0;
    state.rapidGrowthStreak = 0;
    return true;
  }
  state.rapidGrowthStreak = 0;
  const elapsed = now - state.lastAcceptedAt;
  if (nextHeight - prevHeight <= MAX_TINY_GROWTH_DELTA && elapsed >= 0 && elapsed < TINY_GROWTH_WINDOW_MS) state.tinyGrowthStreak += 1;
  else state.tinyGrowthStreak = 0;
  return state.tinyGrowthStreak < MAX_TINY_GROWTH_STREAK;
}

/** A reported height as a number of pixels the frame may take: finite, not negative, at most the cap. */
export function clampWidgetHeight(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(Math.ceil(value), MAX_WIDGET_HEIGHT);
}
