/*
 * Lays out a three-column picker in which row clicks are reported to the parent, and the parent
 * answers with new active ids, rows and document content. The columns start on flex styles; once
 * they have a real layout, their pixel widths are measured into state and rule the styles from
 * then on. A divider drag works from a snapshot of those widths and shifts room between the two
 * columns beside it. Activating a row and selecting it are separate callbacks, and the selection
 * mode decides whether one click triggers both.
 */
import { ChevronRight } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { BRINDO_DEFAULT_KB_ICON, BRINDO_DEFAULT_TEAM_ICON } from '../../assets/icons';
import { isDirectlyUsableLogoUrl, type BrindoKbItem, type BrindoTeam } from '../../hooks/use-brindo-content-data';
import type { SelectionMode } from './DocTreeView';

/**
 * `selectedTeamKeys` is looked up with this key, so a set of bare team ids would match nothing: id
 * `7` is found as `team:7`.
 */
export const teamKey = (teamId: string) => `team:${teamId}`;

/** No column gets narrower than this. */
export const COLUMN_MIN_WIDTH = 160;

/** The two widths a divider drag by `dx` gives a pair of columns; the pair keeps its total and each column the minimum. */
export function resizeColumnPair(startLeft: number, startRight: number, dx: number, min: number = COLUMN_MIN_WIDTH): [number, number] {
  const total = startLeft + startRight;
  // The left column is clamped first and the right one takes what remains. Widths 300 and 200
  // dragged by 100 give left 400 and a remainder of 100, which is raised to 160.
  let left = Math.max(min, startLeft + dx);
  const right = Math.max(min, total - left);
  // The sum is off when the right column was raised to the minimum, so the left one gives the
  // excess back: 400 + 160 is not 500, and left becomes 340.
  if (left + right !== total) left = total - right;
  return [left, right];
}

/** A column's style: its explicit width, else its share of the ratio (the third column gets the minimum), else the minimum alone. */
export function columnStyle(index: number, widths: readonly number[] | undefined, ratio: readonly [number, number] | undefined, min: number = COLUMN_MIN_WIDTH): CSSProperties {
  // Neither growing nor shrinking keeps a column at exactly the measured or dragged width.
  if (widths) return { flex: '0 0 auto', width: widths[index], minWidth: min };
  // The ratio numbers are flex-grow factors over a basis of `min`, so they divide the free room
  // and not the whole width. With [1, 2] and 300 px left after three bases of 160, the columns get
  // 260, 360 and 160.
  if (ratio && index < 2) return { flex: `${ratio[index]} 1 ${min}px`, minWidth: min };
  if (ratio) return { flex: `0 0 ${min}px`, minWidth: min };
  return { minWidth: min };
}

/**
 * What a drag needs from its mouse-down: the divider's index, the pointer's x, the widths at that
 * moment, and the body styles to put back afterwards.
 */
interface Drag {
  index: number;
  x: number;
  widths: number[];
  cursor: string;
  userSelect: string;
}

/** The columns' explicit widths, taken from the first layout, and the divider drags that change them. */
function useColumnWidths(columns: number) {
  const container = useRef<HTMLDivElement>(null);
  const [widths, setWidths] = useState<number[] | undefined>(undefined);
  // A ref and not state, because the window listeners must read the current drag without waiting
  // for a render.
  const drag = useRef<Drag | undefined>(undefined);
  // Ends the running drag; it does nothing while no drag is under way.
  const stopRef = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    const element = container.current;
    // Widths are measured once. After that this effect returns early, so a later measurement can't
    // overwrite what the user dragged.
    if (!element || widths) return;
    const measure = () => {
      // `:scope >` takes direct children alone, so columns of a cascade nested in the document
      // column would not be counted.
      const found = [...element.querySelectorAll<HTMLElement>(':scope > .tw-brindo-cascade__column')].map((column) => column.offsetWidth);
      // Zero widths, as in a hidden container, are refused because they would be kept as the
      // explicit widths.
      if (found.length === columns && found.every((width) => width > 0)) {
        setWidths(found);
        return true;
      }
      return false;
    };
    // If the columns have no usable width yet, the first resize that gives them one completes the
    // measurement. Without `ResizeObserver` the flex styles stay in force.
    if (measure() || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (measure()) observer.disconnect();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [columns, widths]);
  // An unmount in the middle of a drag must still remove the window listeners and restore the
  // body's cursor and text selection.
  useEffect(() => () => stopRef.current(), []);
  const onDividerDown = (index: number) => (event: ReactMouseEvent) => {
    // Keeps the browser from starting a text selection under the drag.
    event.preventDefault();
    // Until the columns are measured there are no pixel widths to resize.
    if (!widths) return;
    const body = document.body.style;
    drag.current = { index, x: event.clientX, widths: [...widths], cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    const onMove = (move: MouseEvent) => {
      const current = drag.current;
      if (!current) return;
      // Each move is reckoned from the starting widths and the whole distance, not from the last
      // move, so a pointer that overshoots the minimum and comes back finds the divider under it
      // again. `index + 1` exists because dividers are made for columns 0 and 1 of three.
      const [left, right] = resizeColumnPair(current.widths[current.index]!, current.widths[current.index + 1]!, move.clientX - current.x);
      const next = [...current.widths];
      next[current.index] = left;
      next[current.index + 1] = right;
      setWidths(next);
    };
    const stop = () => {
      const current = drag.current;
      // The saved body styles are read from the drag, so they must be restored before it is
      // cleared.
      if (current) {
        body.cursor = current.cursor;
        body.userSelect = current.userSelect;
      }
      drag.current = undefined;
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', stop);
      stopRef.current = () => undefined;
    };
    stopRef.current = stop;
    // Listening on the window keeps the drag alive when the pointer leaves the narrow divider, and
    // catches a release elsewhere on the page.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', stop);
  };
  return { container, widths, onDividerDown };
}

function Divider({ onMouseDown }: { onMouseDown: (event: ReactMouseEvent) => void }) {
  return <div className="tw-brindo-cascade__divider" data-testid="brindo-column-divider" role="separator" aria-orientation="vertical" onMouseDown={onMouseDown} />;
}

export interface KbCascadeViewProps {
  teams: readonly BrindoTeam[];
  kbs: readonly BrindoKbItem[];
  activeTeamId?: string;
  activeKbId?: string;
  /**
   * Holds `teamKey` values, unlike `selectedKbIds`, which holds plain ids.
   */
  selectedTeamKeys?: ReadonlySet<string>;
  selectedKbIds?: ReadonlySet<string>;
  teamSelectionMode?: SelectionMode;
  kbSelectionMode?: SelectionMode;
  onTeamChange: (team: BrindoTeam) => void;
  /**
   * In radio mode this follows `onTeamChange` on the same row click; in checkbox mode it comes
   * from the checkbox alone.
   */
  onTeamSelect?: (team: BrindoTeam) => void;
  onKbChange: (kb: BrindoKbItem) => void;
  onKbSelect?: (kb: BrindoKbItem) => void;
  showKbArrow?: boolean;
  teamFooter?: ReactNode;
  kbFooter?: ReactNode;
  docColumn: ReactNode;
  /** How the first two columns share the free room before the view knows explicit widths. */
  columnRatio?: readonly [number, number];
}

/**
 * A checkbox is a control of its own, and its wrapper stops the click so that ticking it doesn't
 * also activate the row. The radio is just a drawn mark, hidden from assistive technology, because
 * the row's click does the selecting.
 */
function Mark({ mode, selected, label, onSelect }: { mode: SelectionMode; selected: boolean; label: string; onSelect?: () => void }) {
  if (mode === 'checkbox')
    return (
      <span onClick={(event) => event.stopPropagation()}>
        <Checkbox size="small" checked={selected} onChange={() => onSelect?.()} aria-label={label} />
      </span>
    );
  if (mode === 'radio') return <span className={`tw-brindo-radio${selected ? ' tw-brindo-radio--on' : ''}`} aria-hidden />;
  return null;
}

/** Three columns: teams, the active team's knowledge bases, and the active knowledge base's documents. */
export function KbCascadeView(props: KbCascadeViewProps) {
  const { teams, kbs, activeTeamId, activeKbId, selectedTeamKeys, selectedKbIds, teamSelectionMode = 'none', kbSelectionMode = 'none', columnRatio } = props;
  // Must equal the number of column elements rendered below; with any other count the measurement
  // never succeeds and dividers can't be dragged.
  const { container, widths, onDividerDown } = useColumnWidths(3);
  return (
    <div className="tw-brindo-cascade" ref={container}>
      <div className="tw-brindo-cascade__column" data-column="teams" style={columnStyle(0, widths, columnRatio)}>
        <div className="tw-brindo-cascade__body">
          {teams.map((team) => {
            const selected = selectedTeamKeys?.has(teamKey(team.id)) ?? false;
            return (
              <div
                key={team.id}
                data-testid="brindo-team-row"
                className={`tw-brindo-cascade__row${team.id === activeTeamId ? ' tw-brindo-cascade__row--active' : ''}${selected ? ' tw-brindo-cascade__row--selected' : ''}`}
                onClick={() => {
                  // The parent hears of the new active team before it hears of the selection.
                  props.onTeamChange(team);
                  if (teamSelectionMode === 'radio') props.onTeamSelect?.(team);
                }}
              >
                <Mark mode={teamSelectionMode} selected={selected} label={team.name} onSelect={() => props.onTeamSelect?.(team)} />
                <img src={team.avatarUrl ?? BRINDO_DEFAULT_TEAM_ICON} width={18} height={18} alt="" draggable={false} />
                <span className="tw-brindo-cascade__name">{team.name}</span>
                <ChevronRight size={14} aria-hidden />
              </div>
            );
          })}
          {props.teamFooter}
        </div>
      </div>
      <Divider onMouseDown={onDividerDown(0)} />
      <div className="tw-brindo-cascade__column" data-column="kbs" style={columnStyle(1, widths, columnRatio)}>
        <div className="tw-brindo-cascade__body">
          {kbs.map((kb) => {
            const selected = selectedKbIds?.has(kb.id) ?? false;
            // An explicit logo wins, then the raw one if it can be used as it stands; otherwise
            // the image below falls back to the default icon.
            const logo = kb.logoUrl ?? (isDirectlyUsableLogoUrl(kb.meta.rawLogo) ? kb.meta.rawLogo : undefined);
            return (
              <div
                key={kb.id}
                data-testid="brindo-kb-row"
                className={`tw-brindo-cascade__row${kb.id === activeKbId ? ' tw-brindo-cascade__row--active' : ''}${selected ? ' tw-brindo-cascade__row--selected' : ''}`}
                onClick={() => {
                  props.onKbChange(kb);
                  if (kbSelectionMode === 'radio') props.onKbSelect?.(kb);
                }}
              >
                <Mark mode={kbSelectionMode} selected={selected} label={kb.name} onSelect={() => props.onKbSelect?.(kb)} />
                <img src={logo ?? BRINDO_DEFAULT_KB_ICON} width={16} height={16} alt="" referrerPolicy="no-referrer" draggable={false} />
                <span className="tw-brindo-cascade__name">{kb.name}</span>
                {props.showKbArrow ? <ChevronRight size={14} aria-hidden /> : null}
              </div>
            );
          })}
          {props.kbFooter}
        </div>
      </div>
      <Divider onMouseDown={onDividerDown(1)} />
      <div className="tw-brindo-cascade__column tw-brindo-cascade__column--docs" data-column="docs" style={columnStyle(2, widths, columnRatio)}>
        <div className="tw-brindo-cascade__body">{props.docColumn}</div>
      </div>
    </div>
  );
}
