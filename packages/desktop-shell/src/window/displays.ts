import type { Display, DisplayMetric, DisplayMetricsListener, Rectangle, ShellScreen } from './types';

export function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceBetweenCentres(a: Rectangle, b: Rectangle): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/** The display holding most of the rectangle; with no overlap at all, the one whose centre is nearest. */
export function pickDisplayMatching(displays: readonly Display[], rect: Rectangle): Display {
  if (displays.length === 0) throw new Error('No display attached');
  let best = displays[0];
  let bestArea = -1;
  for (const display of displays) {
    const area = intersectionArea(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  if (bestArea > 0) return best;
  return displays.reduce((nearest, display) =>
    distanceBetweenCentres(display.bounds, rect) < distanceBetweenCentres(nearest.bounds, rect) ? display : nearest,
  );
}

/** A display whose work area is its bounds less a bar at the top (`topInset`). */
export function makeDisplay(id: number, bounds: Rectangle, topInset = 0, scaleFactor = 1): Display {
  return {
    id,
    bounds: { ...bounds },
    workArea: { x: bounds.x, y: bounds.y + topInset, width: bounds.width, height: Math.max(0, bounds.height - topInset) },
    scaleFactor,
  };
}

/** What a page reports of its screen (`window.screen` and `devicePixelRatio`). */
export interface ScreenProbe {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
}

export function displayFromScreenProbe(id: number, probe: ScreenProbe): Display {
  const bounds = { x: 0, y: 0, width: probe.width, height: probe.height };
  const workArea = { x: probe.availLeft, y: probe.availTop, width: probe.availWidth, height: probe.availHeight };
  return { id, bounds, workArea, scaleFactor: probe.devicePixelRatio > 0 ? probe.devicePixelRatio : 1 };
}

/** Whether a rectangle sits in the middle of an area, give or take rounding. */
export function isCentredOn(rect: Rectangle, area: Rectangle): boolean {
  const dx = rect.x + rect.width / 2 - (area.x + area.width / 2);
  const dy = rect.y + rect.height / 2 - (area.y + area.height / 2);
  return Math.abs(dx) <= 1 && Math.abs(dy) <= 1;
}

/** The rectangle's size, shrunk to fit the area, centred in it. */
export function centredIn(area: Rectangle, rect: Rectangle): Rectangle {
  const width = Math.min(rect.width, area.width);
  const height = Math.min(rect.height, area.height);
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height };
}

/** A screen model held in memory: the first display is the primary one; tests and shells change it at will. */
export class DisplayModel implements ShellScreen {
  private displays: Display[];
  private readonly listeners = new Set<DisplayMetricsListener>();

  constructor(displays: readonly Display[]) {
    if (displays.length === 0) throw new Error('A screen needs at least one display');
    this.displays = displays.map(copyDisplay);
  }

  getPrimaryDisplay(): Display {
    return copyDisplay(this.displays[0]);
  }

  getAllDisplays(): Display[] {
    return this.displays.map(copyDisplay);
  }

  getDisplayMatching(rect: Rectangle): Display {
    return copyDisplay(pickDisplayMatching(this.displays, rect));
  }

  onDisplayMetricsChanged(listener: DisplayMetricsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Replaces one display's geometry and tells the listeners which metrics changed. */
  updateDisplay(id: number, change: Partial<Pick<Display, 'bounds' | 'workArea' | 'scaleFactor'>>): void {
    const index = this.displays.findIndex((display) => display.id === id);
    if (index === -1) throw new Error(`Unknown display ${id}`);
    const before = this.displays[index];
    const after: Display = copyDisplay({ ...before, ...change });
    const changed: DisplayMetric[] = [];
    if (!sameRect(before.bounds, after.bounds)) changed.push('bounds');
    if (!sameRect(before.workArea, after.workArea)) changed.push('workArea');
    if (before.scaleFactor !== after.scaleFactor) changed.push('scaleFactor');
    this.displays[index] = after;
    if (changed.length === 0) return;
    for (const listener of [...this.listeners]) listener(copyDisplay(after), changed);
  }

  setDisplays(displays: readonly Display[]): void {
    if (displays.length === 0) throw new Error('A screen needs at least one display');
    this.displays = displays.map(copyDisplay);
  }
}

export function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function copyDisplay(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}
