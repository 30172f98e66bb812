/*
 * Finds matches in one editor or in both sides of a diff, highlights them and tracks the current
 * one. A search replaces the match list and returns to the first match, while stepping only moves
 * the index; both then publish, which redraws the decorations, reveals the current match and
 * notifies the subscribers. Editors are fetched through the getter when needed, so stored
 * decoration ids must belong to the models now shown, and a replaced model has to be reported
 * through `forgetDecorations`.
 */
import { findMatches, type DiffSide, type SearchMatch, type SearchOptions } from './find-matches';

export const SEARCH_HIGHLIGHT_CLASS = 'search-highlight';
export const SEARCH_HIGHLIGHT_CURRENT_CLASS = 'search-highlight--current';
export const CURRENT_MATCH_RULER_COLOR = '#f9a825';
export const MATCH_RULER_COLOR = '#d4a520';

/** The part of an editor that the search uses. */
export interface SearchableEditor {
  getModel(): { getValue(): string } | null;
  /**
   * Removes the old ids, adds the new decorations and answers their ids, which the next call must
   * pass back.
   */
  deltaDecorations(oldDecorations: string[], newDecorations: SearchDecoration[]): string[];
  revealLineInCenter(lineNumber: number): void;
}

export interface SearchDecoration {
  range: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number };
  options: { className: string; overviewRuler: { color: string; position: number } };
}

/** The part of the editor module that the search uses: the overview ruler's centre lane. */
export interface SearchEditorModule {
  editor: { OverviewRulerLane: { Center: number } };
}

export interface SearchSnapshot {
  total: number;
  /** From 1; 0 without matches. */
  current: number;
}

type Listener = (snapshot: SearchSnapshot) => void;

function toDecoration(match: SearchMatch, isCurrent: boolean, module: SearchEditorModule): SearchDecoration {
  const { startLineNumber, startColumn, endLineNumber, endColumn } = match;
  return {
    range: { startLineNumber, startColumn, endLineNumber, endColumn },
    options: {
      className: isCurrent ? `${SEARCH_HIGHLIGHT_CLASS} ${SEARCH_HIGHLIGHT_CURRENT_CLASS}` : SEARCH_HIGHLIGHT_CLASS,
      overviewRuler: { color: isCurrent ? CURRENT_MATCH_RULER_COLOR : MATCH_RULER_COLOR, position: module.editor.OverviewRulerLane.Center },
    },
  };
}

/** The match highlighting of a view: one editor, or the two sides of a diff view with one decoration list per side. */
export class EditorSearch {
  private matches: SearchMatch[] = [];
  /**
   * Counts from 0 into `matches`; the snapshot shows it plus one.
   */
  private currentIndex = 0;
  /**
   * Kept per side because an id means something only to the editor that issued it.
   */
  private readonly decorationIds: Record<DiffSide, string[]> = { original: [], modified: [] };
  private readonly listeners = new Set<Listener>();
  /**
   * Replaced as a whole and not changed in place, so a subscriber that compares by identity, such
   * as React state, notices the update.
   */
  private snapshot: SearchSnapshot = { total: 0, current: 0 };

  /** `editors.modified` is the single editor of a plain view; a diff view also has `original`. */
  constructor(private readonly getTarget: () => { editors: Partial<Record<DiffSide, SearchableEditor>>; module?: SearchEditorModule; sides?: readonly DiffSide[] }) {}

  getSnapshot(): SearchSnapshot {
    return this.snapshot;
  }

  getMatches(): readonly SearchMatch[] {
    return this.matches;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  searchInEditor(query: string, options: SearchOptions): void {
    const { editors, module, sides = ['modified'] } = this.getTarget();
    const available = sides.filter((side) => editors[side]);
    if (!available.length || !module || !query) {
      this.clearHighlights();
      return;
    }
    // Collected apart from `matches`, so leaving early on a later side can't store half a result.
    const found: SearchMatch[] = [];
    for (const side of available) {
      const model = editors[side]!.getModel();
      if (!model) return;
      // The side is recorded only when several are searched; `publish` counts a match without one
      // as `modified`.
      const sideMatches = findMatches(model.getValue(), query, options, sides.length > 1 ? side : undefined);
      if (sideMatches === null) {
        this.clearHighlights();
        return;
      }
      found.push(...sideMatches);
    }
    this.matches = found;
    this.currentIndex = 0;
    this.publish();
  }

  goToNextMatch(): void {
    if (!this.canStep()) return;
    this.currentIndex = (this.currentIndex + 1) % this.matches.length;
    this.publish();
  }

  goToPreviousMatch(): void {
    if (!this.canStep()) return;
    // Adding the length keeps the remainder from going negative: with 3 matches, index 0 leads to
    // 2.
    this.currentIndex = (this.currentIndex - 1 + this.matches.length) % this.matches.length;
    this.publish();
  }

  clearHighlights(): void {
    const { editors } = this.getTarget();
    for (const side of ['original', 'modified'] as const) {
      const editor = editors[side];
      // An editor that is gone can't remove anything, so its ids are simply dropped in the other
      // branch.
      if (editor && this.decorationIds[side].length) this.decorationIds[side] = editor.deltaDecorations(this.decorationIds[side], []);
      else this.decorationIds[side] = [];
    }
    this.matches = [];
    this.currentIndex = 0;
    this.setSnapshot({ total: 0, current: 0 });
  }

  /** A side whose text model was replaced: its decorations went with the old model. */
  forgetDecorations(side: DiffSide): void {
    // Only the ids go; the matches and the index stay, and the next publish adds decorations
    // without removing any.
    this.decorationIds[side] = [];
  }

  private canStep(): boolean {
    const { editors, module } = this.getTarget();
    return Boolean(module && (editors.modified || editors.original) && this.matches.length);
  }

  private publish(): void {
    const { editors, module } = this.getTarget();
    if (!module) return;
    const sideOf = (match: SearchMatch): DiffSide => match.type ?? 'modified';
    for (const side of ['original', 'modified'] as const) {
      const editor = editors[side];
      if (!editor) continue;
      // The index runs over both sides together, so at most one match is current. With one match
      // in the original and two in the modified text, index 1 is the first modified one.
      const decorations = this.matches.flatMap((match, index) => (sideOf(match) === side ? [toDecoration(match, index === this.currentIndex, module)] : []));
      this.decorationIds[side] = editor.deltaDecorations(this.decorationIds[side], decorations);
    }
    const current = this.matches[this.currentIndex];
    if (current) editors[sideOf(current)]?.revealLineInCenter(current.startLineNumber);
    this.setSnapshot({ total: this.matches.length, current: this.matches.length ? this.currentIndex + 1 : 0 });
  }

  private setSnapshot(snapshot: SearchSnapshot): void {
    this.snapshot = snapshot;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call doesn't
    // alter this round.
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
