/*
 * Supplies small building blocks for the selectors: a mode description card, expert avatars, an
 * icon renderer, switches and an expandable list of servers. The pieces are mostly independent and
 * draw what their props say, reporting clicks through callbacks. `PlanMode` is the exception, as
 * it keeps its own on/off state around the stateless `Switch`. In the server list, the parent item
 * computes the connected count and passes toggles and indicator classes down to each server row.
 */
import { useState, type ReactNode } from 'react';
import './selectors.css';
import { CustomIcon, type CustomIconValue } from '../composer/widgets/CustomIcon';
import { kitTextOr } from '../kit-text';
import { type IndicatorTone, getNXRServerIndicatorTone, type IntegrationItem, type NXRServer } from './nxr';

export interface ModeRecord {
  id: string;
  label: string;
  icon?: CustomIconValue;
  description?: string;
  tools?: string[];
  /**
   * Adds a badge to the card but does not make the card appear: a mode with neither tools nor a
   * description draws nothing.
   */
  showRecommended?: boolean;
}

function FanIcon() {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" aria-hidden="true">
      <path d="M8 8C8 4 10 2 13 3M8 8c4 0 6 2 5 5M8 8c0 4-2 6-5 5M8 8C4 8 2 6 3 3" />
    </svg>
  );
}

export function ModeDescription({ mode }: { mode: ModeRecord }) {
  // A missing list is treated as an empty one. The tool keys below include the index, so a name
  // listed twice still gets two distinct keys.
  const tools = mode.tools ?? [];
  if (tools.length === 0 && !mode.description) return null;
  return (
    <div className="qv-mode-description">
      <div className="qv-mode-description__title">{mode.label}</div>
      {mode.showRecommended ? (
        <span className="qv-mode-description__badge">
          <FanIcon />
          {kitTextOr('mode.recommended', '推荐')}
        </span>
      ) : null}
      {mode.description ? <p className="qv-mode-description__text">{mode.description}</p> : null}
      {tools.length > 0 ? (
        <>
          <hr className="qv-mode-description__divider" />
          <div className="qv-mode-description__heading">{kitTextOr('mode.tools.builtIn', 'Tools - Built-in')}</div>
          {tools.map((tool, index) => (
            <div key={`${tool}-${index}`} className="qv-mode-description__tool">
              {tool}
            </div>
          ))}
        </>
      ) : null}
    </div>
  );
}

export interface RecentExpert {
  id: string;
  name: string;
  profession?: string;
  /**
   * Takes precedence over the colours and the initial, which are used only when there is no
   * picture.
   */
  avatarUrl?: string;
  gradientColorStart?: string;
  gradientColorEnd?: string;
  /**
   * Shown instead of the letter derived from `name` when given.
   */
  initial?: string;
}

/**
 * Both the order and the length decide which pair an id gets, so adding, removing or moving an
 * entry recolours existing experts.
 */
const EXPERT_GRADIENTS: Array<[string, string]> = [
  ['#5b8def', '#8b5cf6'],
  ['#43b581', '#14b8a6'],
  ['#f0a93b', '#ef4444'],
  ['#ec4899', '#8b5cf6'],
  ['#0ea5e9', '#22c55e'],
  ['#f97316', '#eab308'],
];

/** The expert's standard colours, the same for an id on every screen. */
export function getExpertGradient(id: string): { start: string; end: string } {
  // An empty id keeps the hash at 0 and gets the first pair.
  let hash = 0;
  // `>>> 0` wraps the value to an unsigned 32-bit integer at each step, so the remainder below
  // cannot be negative. For "ab" the hash goes 97, then 97 * 31 + 98 = 3105; 3105 % 6 is 3, which
  // picks the fourth pair.
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  // The remainder is always a valid index while the list has entries, which is what the `!` relies
  // on.
  const [start, end] = EXPERT_GRADIENTS[hash % EXPERT_GRADIENTS.length]!;
  return { start, end };
}

export function getExpertInitial(name: string): string {
  // `Array.from` splits by code point, so a leading emoji outside the basic range is not cut in
  // half as `name[0]` would do. "  ana" gives "A"; a blank name has no first character and gives
  // "?".
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function SelectedExpertAvatar({ expert }: { expert: RecentExpert | null | undefined }) {
  if (!expert) return null;
  if (expert.avatarUrl) return <img className="qv-expert-avatar" src={expert.avatarUrl} alt={expert.name} />;
  // The expert's own colours are used only as a pair. With just one of them set, both come from
  // the id, so a custom colour is never mixed with a standard one.
  const colours =
    expert.gradientColorStart && expert.gradientColorEnd
      ? { start: expert.gradientColorStart, end: expert.gradientColorEnd }
      : getExpertGradient(expert.id);
  return (
    <span className="qv-expert-avatar qv-expert-avatar--initial" style={{ background: `linear-gradient(135deg, ${colours.start} 0%, ${colours.end} 100%)` }}>
      {expert.initial ?? getExpertInitial(expert.name)}
    </span>
  );
}

/**
 * Accepts an icon of unknown shape and tests in order: nothing, an object with a `url`, an inline
 * SVG record, then anything React can draw itself.
 */
export function renderIcon(icon: unknown, className = 'qv-model-icon'): ReactNode {
  if (icon === undefined || icon === null) return null;
  // React elements are objects too, so the test looks for a string `url` instead of accepting any
  // object as an image. Without `alt` the image is marked decorative.
  if (typeof icon === 'object' && typeof (icon as { url?: unknown }).url === 'string') {
    const image = icon as { url: string; alt?: string };
    return <img className={className} src={image.url} alt={image.alt ?? ''} />;
  }
  // React throws when given a plain object as a child, so this kind is stopped before the final
  // line and draws nothing.
  if (typeof icon === 'object' && (icon as { kind?: unknown }).kind === 'inline-svg') return null;
  return <span className={className}>{icon as ReactNode}</span>;
}

export interface PlanModeProps {
  label: string;
  value?: boolean;
  onChange?: (isOn: boolean) => void;
}

export interface SwitchProps {
  label: string;
  /**
   * The switch shows exactly this value. A click only reports the opposite one, and the knob moves
   * once the owner passes it back.
   */
  isOn: boolean;
  onChange: (isOn: boolean) => void;
}

/**
 * The `label` element wraps the button, so a click on the text presses the switch as well.
 */
export function Switch({ label, isOn, onChange }: SwitchProps) {
  return (
    <label className="qv-switch-row">
      <span>{label}</span>
      <button type="button" role="switch" aria-checked={isOn} className={`qv-switch${isOn ? ' qv-switch--on' : ''}`} onClick={() => onChange(!isOn)} />
    </label>
  );
}

/** Holds its own state from the first `value`; the host hears every toggle. */
export function PlanMode({ label, value = false, onChange }: PlanModeProps) {
  const [isOn, setIsOn] = useState(value);
  return (
    <span className="qv-plan-mode">
      <Switch
        label={label}
        isOn={isOn}
        onChange={(next) => {
          // The host is told from the click handler and not from an effect on `isOn`, so it hears
          // the user's toggles but gets no call for the initial value.
          setIsOn(next);
          onChange?.(next);
        }}
      />
    </span>
  );
}

export interface NXRServerItemProps {
  server: NXRServer;
  onToggle: (serverId: string, enable: boolean) => void;
  getIndicatorClass: (tone: IndicatorTone) => string;
}

/**
 * Only 'connected' counts as on. In any other status the row reads "Off" and a click asks to
 * enable the server, while the indicator's tone is still worked out from the exact status.
 */
export function NXRServerItem({ server, onToggle, getIndicatorClass }: NXRServerItemProps) {
  const toolCount = server.tools?.length ?? 0;
  const isConnected = server.status === 'connected';
  return (
    <div className="qv-nxr-server" role="button" tabIndex={0} onClick={() => onToggle(server.config.id, !isConnected)}>
      <span className="qv-nxr-server__name">{server.config.name}</span>
      {toolCount > 0 ? <span className="qv-nxr-server__tools">{`${toolCount} tools`}</span> : null}
      <span className="qv-nxr-server__status">
        <span className={getIndicatorClass(getNXRServerIndicatorTone(server.status))} />
        {isConnected ? kitTextOr('input.integration.connected', 'Connected') : kitTextOr('input.integration.disabled', 'Off')}
      </span>
    </div>
  );
}

export interface NXRParentItemProps {
  item: IntegrationItem;
  /**
   * Held by the owner: the header only calls `onToggleExpanded`, and the rows appear once this
   * changes.
   */
  isExpanded: boolean;
  onToggleExpanded: () => void;
  onAdd?: () => void;
  onServerToggle: (serverId: string, enable: boolean) => void;
  getIndicatorClass?: (tone: IndicatorTone) => string;
}

/**
 * Used when the host passes no class function of its own; the tone becomes the modifier of the
 * class name.
 */
const defaultIndicatorClass = (tone: IndicatorTone): string => `qv-indicator qv-indicator--${tone}`;

export function NXRParentItem({ item, isExpanded, onToggleExpanded, onAdd, onServerToggle, getIndicatorClass = defaultIndicatorClass }: NXRParentItemProps) {
  const servers = item.nxrServers ?? [];
  // Counted on every render from the current statuses, so the header stays right while collapsed.
  // Two connected servers out of three read "2/3", and an item without servers reads "0/0".
  const connected = servers.filter((server) => server.status === 'connected').length;
  return (
    <div className="qv-nxr-group">
      <div className="qv-nxr-group__header" role="button" tabIndex={0} aria-expanded={isExpanded} onClick={onToggleExpanded}>
        {item.icon !== undefined ? <CustomIcon icon={item.icon as CustomIconValue} label={item.name} /> : null}
        <span className="qv-nxr-group__name">{item.name}</span>
        <span className="qv-nxr-group__count">{`${connected}/${servers.length}`}</span>
        <button
          type="button"
          className="qv-nxr-group__add"
          onClick={(event) => {
            // The Add button sits inside the clickable header; without this, pressing it would
            // also expand or collapse the group.
            event.stopPropagation();
            onAdd?.();
          }}
        >
          {kitTextOr('input.integration.add', 'Add')}
        </button>
        <span className={`qv-nxr-group__chevron${isExpanded ? ' qv-nxr-group__chevron--open' : ''}`} aria-hidden="true">›</span>
      </div>
      {isExpanded
        ? servers.map((server) => (
            <NXRServerItem key={server.config.id} server={server} onToggle={onServerToggle} getIndicatorClass={getIndicatorClass} />
          ))
        : null}
    </div>
  );
}

/**
 * A function form for callers that build nodes directly. `Omit` keeps `item` and `isExpanded` out
 * of the handlers' type, since the handlers are spread last and would override them.
 */
export function renderNXRParentItem(item: IntegrationItem, isExpanded: boolean, handlers: Omit<NXRParentItemProps, 'item' | 'isExpanded'>): ReactNode {
  return <NXRParentItem item={item} isExpanded={isExpanded} {...handlers} />;
}
