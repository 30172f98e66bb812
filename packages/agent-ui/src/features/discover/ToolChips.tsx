/*
 * Lists the tools of a case as chips and shows the details of at most one below them. The three
 * lists of the detail are joined into one, with each tool tagged by its kind, and that kind
 * selects the label, the event's element id and the tracking attributes. The open chip is
 * remembered by kind and id, and its tool is looked up again at each render.
 */
import { useState } from 'react';
import { useTranslation } from '../../foundation/i18n/index';
import { AgentTelemetryEvents } from '../../platform/telemetry/index';
import { getLocalizedField, type CaseDetail, type CaseTool, type Locale } from './discover-logic';
import { trackingAttributes } from './tracking';

type ToolKind = 'skill' | 'expert' | 'mcp';

/**
 * Typed as a Record over ToolKind, so adding a kind without an entry here fails to compile.
 */
const KIND: Record<ToolKind, { tag: string; elementId: string }> = {
  skill: { tag: 'discover.tagSkill', elementId: 'playbook_skillClick' },
  expert: { tag: 'discover.tagExpert', elementId: 'playbook_expertClick' },
  mcp: { tag: 'discover.tagMCP', elementId: 'playbook_connectorClick' },
};

function chipTracking(kind: ToolKind, id: string): Record<string, string> {
  if (kind === 'skill') return trackingAttributes('explore_skill_card_click', '探索Skill卡片', { source: id, type: 'skill' });
  if (kind === 'expert') return trackingAttributes('explore_expert_card_click', '探索专家卡片', { source: id, type: 'expert' });
  // The mcp kind gets no tracking attributes; its clicks are still reported through reportEvent.
  return {};
}

export interface ToolChipsProps {
  detail: CaseDetail;
  locale: Locale;
  reportEvent?: (event: string, payload: Record<string, unknown>) => void;
}

/** One chip per skill, expert and connector of the case; a chip opens its detail, pressed again it closes it. */
export function ToolChips({ detail, locale, reportEvent }: ToolChipsProps) {
  const t = useTranslation();
  // Kind and id are stored together because a skill and an expert may share an id; the id alone
  // would open both chips.
  const [open, setOpen] = useState<{ kind: ToolKind; id: string } | null>(null);
  // The order here is the order on screen: skills, then experts, then mcp servers.
  const chips: Array<{ kind: ToolKind; tool: CaseTool }> = [
    ...detail.skills.map((tool) => ({ kind: 'skill' as const, tool })),
    ...detail.experts.map((tool) => ({ kind: 'expert' as const, tool })),
    ...detail.mcpServers.map((tool) => ({ kind: 'mcp' as const, tool })),
  ];
  // Placed after the hooks, which must run at each render even when there is nothing to show.
  if (chips.length === 0) return null;
  // If the detail changes and no longer holds the open tool, the lookup gives undefined and the
  // detail area disappears.
  const shown = open ? chips.find((chip) => chip.kind === open.kind && chip.tool.id === open.id) : undefined;
  return (
    <section className="tw-discover-tools">
      <h3>{t('discover.tools')}</h3>
      <div className="tw-discover-tools__chips">
        {chips.map(({ kind, tool }) => {
          const name = getLocalizedField(tool, 'name', locale);
          const isOpen = open?.kind === kind && open.id === tool.id;
          return (
            <button
              key={`${kind}:${tool.id}`}
              type="button"
              className={`tw-discover-tools__chip${isOpen ? ' tw-discover-tools__chip--open' : ''}`}
              aria-expanded={isOpen}
              onClick={() => {
                // Sent before the state changes, and on closing as well as on opening, so opening
                // and closing a chip gives two events.
                reportEvent?.(AgentTelemetryEvents.WebElementClick, { pageName: 'playbook_detail', elementId: KIND[kind].elementId, elementName: name, source: 'detail' });
                // Replacing the stored pair closes the chip that was open, so pressing B while A
                // is open shows B alone.
                setOpen(isOpen ? null : { kind, id: tool.id });
              }}
              {...chipTracking(kind, tool.id)}
            >
              <span className="tw-discover-tools__tag">{t(KIND[kind].tag)}</span>
              {name}
            </button>
          );
        })}
      </div>
      {shown ? (
        <div className="tw-discover-tools__detail" data-testid="tw-discover-tool-detail">
          <span className="tw-discover-tools__tag">{t(KIND[shown.kind].tag)}</span>
          <strong>{getLocalizedField(shown.tool, 'name', locale)}</strong>
          <p>{getLocalizedField(shown.tool, 'description', locale)}</p>
        </div>
      ) : null}
    </section>
  );
}
