/*
 * Draws a three-column picker that keeps no state of its own: what is active and what is selected
 * come in as props, and clicks go out through callbacks. The two notions are separate: the active
 * row is the one whose contents the next column shows, and a selected row is a ticked one. The
 * caller supplies the knowledge bases of the active team and a finished node for the document
 * column, so a team change takes effect only when the caller passes new props. Both lists share
 * one marker component, which follows the selection mode.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { BRINDO_DEFAULT_KB_ICON, BRINDO_DEFAULT_TEAM_ICON } from '../../assets/icons';
import { isDirectlyUsableLogoUrl, type BrindoKbItem, type BrindoTeam } from '../../hooks/use-brindo-content-data';
import type { SelectionMode } from './DocTreeView';

/**
 * Selected teams are looked up by this key, not by bare id: team "7" is found only as "team:7".
 * Callers must fill selectedTeamKeys through this function.
 */
export const teamKey = (teamId: string) => `team:${teamId}`;

export interface KbCascadeViewProps {
  teams: readonly BrindoTeam[];
  /**
   * Shown as given, with no filtering by team, so the caller must pass the list that belongs to
   * activeTeamId.
   */
  kbs: readonly BrindoKbItem[];
  activeTeamId?: string;
  activeKbId?: string;
  selectedTeamKeys?: ReadonlySet<string>;
  /**
   * Holds bare knowledge-base ids, unlike selectedTeamKeys, whose entries carry a prefix.
   */
  selectedKbIds?: ReadonlySet<string>;
  teamSelectionMode?: SelectionMode;
  kbSelectionMode?: SelectionMode;
  onTeamChange: (team: BrindoTeam) => void;
  onTeamSelect?: (team: BrindoTeam) => void;
  onKbChange: (kb: BrindoKbItem) => void;
  onKbSelect?: (kb: BrindoKbItem) => void;
  showKbArrow?: boolean;
  teamFooter?: ReactNode;
  kbFooter?: ReactNode;
  docColumn: ReactNode;
}

/**
 * In checkbox mode the marker itself selects. In radio mode it is only a picture, hidden from
 * assistive technology, and the row's click does the selecting, so onSelect goes unused there. In
 * mode "none" nothing is drawn.
 */
function Mark({ mode, selected, label, onSelect }: { mode: SelectionMode; selected: boolean; label: string; onSelect?: () => void }) {
  // The wrapper stops the click from reaching the row; without it, ticking a box would also make
  // that row active and change the next column.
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
  const { teams, kbs, activeTeamId, activeKbId, selectedTeamKeys, selectedKbIds, teamSelectionMode = 'none', kbSelectionMode = 'none' } = props;
  return (
    <div className="tw-brindo-cascade">
      <div className="tw-brindo-cascade__column" data-column="teams">
        <div className="tw-brindo-cascade__body">
          {teams.map((team) => {
            // Without a set of selected keys no row counts as selected.
            const selected = selectedTeamKeys?.has(teamKey(team.id)) ?? false;
            return (
              <div
                key={team.id}
                data-testid="brindo-team-row"
                className={`tw-brindo-cascade__row${team.id === activeTeamId ? ' tw-brindo-cascade__row--active' : ''}${selected ? ' tw-brindo-cascade__row--selected' : ''}`}
                onClick={() => {
                  // A click always activates the row. In radio mode the same click also selects
                  // it, with the change reported first; in checkbox mode selecting is left to the
                  // box.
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
      <div className="tw-brindo-cascade__column" data-column="kbs">
        <div className="tw-brindo-cascade__body">
          {kbs.map((kb) => {
            const selected = selectedKbIds?.has(kb.id) ?? false;
            // The logo is picked in order: the resolved logoUrl, then the raw logo if it can be
            // used directly as an image address, and otherwise the default icon in the img below.
            const logo = kb.logoUrl ?? (isDirectlyUsableLogoUrl(kb.meta.rawLogo) ? kb.meta.rawLogo : undefined);
            return (
              <div
                key={kb.id}
                data-testid="brindo-kb-row"
                className={`tw-brindo-cascade__row${kb.id === activeKbId ? ' tw-brindo-cascade__row--active' : ''}${selected ? ' tw-brindo-cascade__row--selected' : ''}`}
                onClick={() => {
                  // In radio mode both callbacks receive the same knowledge base one after the
                  // other, so a caller may pass one setter for both, as the switch dialog does.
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
      <div className="tw-brindo-cascade__column tw-brindo-cascade__column--docs" data-column="docs">
        <div className="tw-brindo-cascade__body">{props.docColumn}</div>
      </div>
    </div>
  );
}
