import type { AgentTemplatePlugin } from '@tarnwell/contracts';
import { findExpertForTemplatePlugin, getSourceFromExpert, type ExpertInfo, type HiredExpertSource } from '../../colleague-definition/hiring';

export interface HiredExpertCompletionInput {
  hired: HiredExpertSource | null;
  experts: readonly ExpertInfo[];
  templatePlugins: readonly AgentTemplatePlugin[] | undefined;
  pickedByHand: boolean;
  locale: string;
}

const typeOfExpert = (expert: ExpertInfo): 'team' | 'expert' => (expert.expertType === 'team' ? 'team' : 'expert');

/** A hired expert known only by its plugin or id, as an edited colleague's manifest gives it. */
export function isPlaceholderExpert(source: HiredExpertSource): boolean {
  return source.name === source.id && source.title === '';
}

/**
 * The hired expert once the expert list can fill it in: a template's own expert replaces one not picked by hand,
 * and a placeholder gets its full record. Nothing when there is nothing to change.
 */
export function completeHiredExpert({ hired, experts, templatePlugins, pickedByHand, locale }: HiredExpertCompletionInput): HiredExpertSource | undefined {
  if (!hired || hired.type === 'enterprise' || experts.length === 0) return undefined;
  const firstPlugin = templatePlugins?.[0];
  if (!pickedByHand && firstPlugin) {
    const expert = findExpertForTemplatePlugin(firstPlugin, experts);
    return expert && expert.id !== hired.id ? getSourceFromExpert(expert, typeOfExpert(expert), locale) : undefined;
  }
  if (!isPlaceholderExpert(hired)) return undefined;
  const expert =
    experts.find((candidate) => candidate.id === hired.id) ??
    (hired.plugin ? experts.find((candidate) => candidate.plugin === hired.plugin) : undefined) ??
    experts.find((candidate) => candidate.plugin === hired.id);
  if (!expert) return undefined;
  return getSourceFromExpert(expert, hired.type === 'team' ? 'team' : 'expert', locale);
}

/** The placeholder an edited colleague's first plugin entry stands for. */
export function hiredExpertFromPlugin(plugin: unknown): HiredExpertSource | null {
  if (typeof plugin !== 'object' || plugin === null) return null;
  const record = plugin as Record<string, unknown>;
  const name = typeof record.name === 'string' && record.name !== '' ? record.name : undefined;
  const expertId = typeof record.expertId === 'string' && record.expertId !== '' ? record.expertId : undefined;
  const id = expertId ?? name;
  if (!id) return null;
  return {
    id,
    type: record.expertType === 'team' ? 'team' : 'expert',
    name: id,
    title: '',
    description: '',
    avatarUrl: '',
    ...(name ? { plugin: name } : {}),
    ...(typeof record.agentName === 'string' ? { agentName: record.agentName } : {}),
  };
}
