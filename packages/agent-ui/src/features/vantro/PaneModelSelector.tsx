/*
 * Reads the cloud models, reduces them to clean choices and offers them in a select. The hook
 * fetches the untyped answer and passes it through `modelChoicesOf`; `shownModelId` then decides
 * which of those choices counts as selected. The selector itself is controlled and keeps no state.
 */
import { useEffect, useState } from 'react';
import type { CloudAgentModel } from '@tarnwell/contracts';
import { Select } from '../../foundation/components/Select/Select';
import { useTranslation } from '../../foundation/i18n/index';

export interface CloudModelSource {
  listAvailableModels?: () => Promise<unknown>;
}

export interface ModelChoice {
  id: string;
  name: string;
}

/** The offered models with an id, named by their name where they have one. */
export function modelChoicesOf(answer: unknown): ModelChoice[] {
  if (!Array.isArray(answer)) return [];
  // Ids are compared after trimming and the first entry wins. For example `[{ id: ' a ', name: ''
  // }, { id: 'a', name: 'A' }, null]` gives one choice with id 'a' and name 'a'.
  const seen = new Set<string>();
  const choices: ModelChoice[] = [];
  for (const entry of answer as Array<Partial<CloudAgentModel> | null>) {
    const id = typeof entry?.id === 'string' ? entry.id.trim() : '';
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const name = typeof entry?.name === 'string' && entry.name.trim() !== '' ? entry.name.trim() : id;
    choices.push({ id, name });
  }
  return choices;
}

/** The cloud agents' models, read once per selector. */
export function useCloudModelChoices(source: CloudModelSource | undefined, enabled: boolean): ModelChoice[] {
  const [choices, setChoices] = useState<ModelChoice[]>([]);
  useEffect(() => {
    const list = source?.listAvailableModels;
    if (!enabled || typeof list !== 'function') return;
    // Turned off by the cleanup, so an answer that arrives after unmounting or a change of source
    // is ignored.
    let live = true;
    // `call` keeps the source as `this`. A failure is only logged and leaves the choices as they
    // were; if none were read, the selector stays hidden.
    list.call(source).then(
      (answer) => live && setChoices(modelChoicesOf(answer)),
      (error: unknown) => console.warn('[VantroWorkspace] list models failed:', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, [source, enabled]);
  return choices;
}

/** What the selector shows: the user's choice, else the agent's own model when offered, else nothing. */
export function shownModelId(choices: readonly ModelChoice[], chosen: string | undefined, agentModel: string | undefined): string | undefined {
  // A choice that is no longer offered is passed over, so the select is not given a value it has
  // no option for.
  if (chosen && choices.some((choice) => choice.id === chosen)) return chosen;
  if (agentModel && choices.some((choice) => choice.id === agentModel)) return agentModel;
  return undefined;
}

export function PaneModelSelector({ choices, value, onChange }: { choices: readonly ModelChoice[]; value: string | undefined; onChange: (modelId: string) => void }) {
  const t = useTranslation();
  if (choices.length === 0) return null;
  return (
    <div className="tw-vantro-pane__model" data-testid="vantro-model-selector">
      <Select
        size="small"
        aria-label={t('vantro.workspace.model')}
        placeholder={t('vantro.workspace.model')}
        options={choices.map((choice) => ({ value: choice.id, label: choice.name }))}
        value={value}
        onChange={(next) => {
          // Only a non-empty string is reported, so `onChange` receives a model id and not a
          // cleared value.
          if (typeof next === 'string' && next) onChange(next);
        }}
      />
    </div>
  );
}
