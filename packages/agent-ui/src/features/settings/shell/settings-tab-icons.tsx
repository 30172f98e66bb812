/*
 * Gives each settings tab its icon by key: `SettingsTabIcon` looks the drawing up and renders it
 * through the shared `Icon`, with a hand-drawn SVG used for memory.
 */
import type { SVGProps } from 'react';
import { Archive, Bot, CircleHelp, Cpu, Database, KeyRound, Mail, Settings, ShieldCheck, SlidersHorizontal } from 'lucide-react';
import type { IconDrawing } from '../../../foundation/icons/createIcon';
import { Icon } from '../../../foundation/icons/Icon';

/** A head outline with a small clock face: what the agent remembers over time. */
function MemoryTabDrawing(props: SVGProps<SVGSVGElement>) {
  // The props are spread last, so size, class and other attributes from the caller override the
  // defaults; `currentColor` makes the strokes follow the text colour.
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" {...props}>
      <path d="M15.5 20.5v-2.2h1.8a2 2 0 0 0 2-2v-2.1l1.4-.6-1.5-2.8A7.5 7.5 0 0 0 5 8.8a7.4 7.4 0 0 0 2.5 7.7v4" />
      <circle cx="11.6" cy="9.8" r="3.2" />
      <path d="M11.6 8.3v1.5l1 .7" />
    </svg>
  );
}

/**
 * Keys are plain strings, so a misspelt tab is no type error and just shows no icon.
 */
const TAB_ICONS: Record<string, IconDrawing> = {
  settings: Settings,
  models: Cpu,
  vantro: Bot,
  systemPermissions: KeyRound,
  securityCenter: ShieldCheck,
  softwareConfig: SlidersHorizontal,
  memory: MemoryTabDrawing,
  agentMail: Mail,
  dataManagement: Database,
  archivedTasks: Archive,
  helpFeedback: CircleHelp,
};

/** The tab's icon, or nothing for a tab without one. */
export function SettingsTabIcon({ tab }: { tab: string }) {
  const drawing = TAB_ICONS[tab];
  return drawing ? <Icon component={drawing} className="tw-settings-dialog__tab-icon" aria-hidden="true" data-settings-tab-icon={tab} /> : null;
}
