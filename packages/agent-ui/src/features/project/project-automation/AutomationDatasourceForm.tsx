/*
 * Edits the settings of one scheduled data source: the repository, a text filter, the match mode
 * and the sync interval. All editable values sit in one state object, which the generate, test and
 * submit actions read. There is no save button here: the parent triggers saving through submitRef
 * and follows progress through onBusyChange. Initial values are read once at mount, so a parent
 * that switches to another source must remount the form with a new key.
 */
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { TodoSyncTarget } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { TextArea } from '../../../foundation/components/Input/TextArea';
import { Segmented } from '../../../foundation/components/Segmented/Segmented';
import { Select } from '../../../foundation/components/Select/Select';
import { useTranslation } from '../../../foundation/i18n/index';
import { buildFilterConfig, buildGeneratedRules, type DataSourceItem, type DataSourceSubmission, type FilterMatch, type FilterRule, type SourceConnector } from './data-source-model';
import { buildDataSourceSubmission, type DataSourceFormState } from './datasource-submit';

/**
 * Minutes between syncs. Zero is labelled as never, and 1440 is one day.
 */
export const SYNC_INTERVAL_CHOICES = [0, 15, 30, 60, 180, 1440] as const;

export interface AutomationDatasourceFormProps {
  /**
   * A new source comes with a connector. For an edited one it may be missing when the catalogue no
   * longer has it, and the form then falls back on the fields of editing.
   */
  connector?: SourceConnector;
  editing?: DataSourceItem;
  /**
   * Must keep its identity between renders, because the loading effect depends on it and a new
   * function means a new request.
   */
  listTargets: (connector: string) => Promise<TodoSyncTarget[]>;
  generateFilter?: (connector: string, prompt: string) => Promise<string | undefined>;
  /** How many items the filter matches now, as the backend's preview counts them. */
  testFilter?: (connector: string, target: string, filterConfig: string | undefined) => Promise<number>;
  /**
   * A rejection passes through to whoever called submitRef; the form itself shows no message for
   * it.
   */
  onSubmit: (submission: DataSourceSubmission) => Promise<unknown>;
  /** The panel's footer calls this. */
  submitRef: MutableRefObject<(() => Promise<void>) | null>;
  onBusyChange?: (busy: boolean) => void;
}

/**
 * Builds the starting values for both new and edited sources. The nullish fallback keeps a stored
 * interval of 0, while a missing one becomes 60.
 */
function initialState(editing?: DataSourceItem): DataSourceFormState {
  return {
    ...(editing?.connectorName ? { connectorName: editing.connectorName } : {}),
    ...(editing?.repoId ? { repoId: editing.repoId } : {}),
    filterText: editing?.filterText ?? '',
    syncIntervalMinutes: editing?.syncIntervalMinutes ?? 60,
    filterMatch: editing?.filterMatch ?? 'all',
    filterRules: editing?.filterRules ?? [],
  };
}

export function AutomationDatasourceForm({ connector, editing, listTargets, generateFilter, testFilter, onSubmit, submitRef, onBusyChange }: AutomationDatasourceFormProps) {
  const t = useTranslation();
  const [state, setState] = useState<DataSourceFormState>(() => initialState(editing));
  const [targets, setTargets] = useState<TodoSyncTarget[]>([]);
  const [targetsFailed, setTargetsFailed] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<string | undefined>();
  // A ref blocks a second submit at once, even when two clicks arrive before a render.
  const submitting = useRef(false);
  // Name used for the target, generate and test calls. The connector's sync name comes first, then
  // the edited item's, and the plain connector name is the last resort.
  const syncName = connector?.syncSourceConnectorName ?? editing?.syncSourceConnectorName ?? connector?.connectorName ?? '';

  useEffect(() => {
    if (!syncName) return undefined;
    // Marks this run as the latest one. After syncName changes or the form unmounts, a late answer
    // for the old name is ignored.
    let isCurrent = true;
    setTargetsFailed(false);
    listTargets(syncName).then(
      (list) => isCurrent && setTargets(list),
      (error: unknown) => {
        console.warn('[AutomationDatasourceForm] list targets failed:', error instanceof Error ? error.message : String(error));
        // The failure shows as the repository placeholder, so the rest of the form stays usable.
        if (isCurrent) setTargetsFailed(true);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [syncName, listTargets]);

  // Undefined until the targets have loaded, or when the stored repository is not among them. The
  // select then gets an extra option built from the edited item's name or the raw path, so the
  // current value still has a label.
  const selectedRepo = targets.find((target) => target.path === state.repoId);
  // Reassigned on every render so that the parent's call sees the latest state and target list,
  // not those of the first render.
  submitRef.current = async () => {
    if (submitting.current) return;
    const submission = buildDataSourceSubmission(state, { ...(connector ? { connector } : {}), ...(selectedRepo ? { repo: selectedRepo } : {}) }, editing);
    // Without a complete submission nothing is sent, and the busy flag is never raised.
    if (!submission) return;
    submitting.current = true;
    onBusyChange?.(true);
    try {
      await onSubmit(submission);
    } finally {
      // Runs on success and failure alike, so a failed save can be retried.
      submitting.current = false;
      onBusyChange?.(false);
    }
  };

  const generate = async () => {
    // The button is disabled for blank text too, but the function keeps its own guard, also
    // against a second run while one is pending.
    if (!generateFilter || !state.filterText.trim() || generating) return;
    setGenerating(true);
    try {
      const generated = await generateFilter(syncName, state.filterText.trim());
      // An empty answer keeps the earlier configuration. Merging into the current state preserves
      // edits made to other fields while the request was running.
      setState((current) => (generated ? { ...current, generatedFilterConfig: generated } : current));
    } catch (error) {
      console.warn('[AutomationDatasourceForm] generate filter failed:', error instanceof Error ? error.message : String(error));
    } finally {
      setGenerating(false);
    }
  };

  const test = async () => {
    if (!testFilter || !state.repoId || testing) return;
    setTesting(true);
    try {
      // Tests the values as they stand in the form, saved or not.
      const count = await testFilter(syncName, state.repoId, buildFilterConfig(state));
      setTestResult(t('automation.datasource.form.testResult', { count }));
    } catch (error) {
      console.warn('[AutomationDatasourceForm] test filter failed:', error instanceof Error ? error.message : String(error));
      // The failure text takes the place of an earlier count, so an old number is not mistaken for
      // the new result.
      setTestResult(t('automation.datasource.form.testFailed'));
    } finally {
      setTesting(false);
    }
  };

  const generatedRules = buildGeneratedRules(state.generatedFilterConfig);
  // Generated rules replace the stored ones on screen when there are any. Editing the filter text
  // drops the generated configuration, which brings the stored rules back.
  const shownRules: FilterRule[] = generatedRules.length > 0 ? generatedRules : state.filterRules;
  // The two selects treat a cleared value differently: the repository keeps its previous choice,
  // while the interval falls to 0, meaning never.
  return (
    <div className="tw-datasource-form" data-testid="tw-datasource-form">
      <div className="tw-automation-form__field">
        <span>{t('automation.datasource.form.connector')}</span>
        <span className="tw-datasource-form__value">{connector?.displayName ?? editing?.connectorDisplayName ?? ''}</span>
      </div>
      <label className="tw-automation-form__field">
        <span>{t('automation.datasource.form.repo')}</span>
        <Select
          value={state.repoId}
          options={[...targets, ...(state.repoId && !selectedRepo ? [{ path: state.repoId, name: editing?.repoName ?? state.repoId }] : [])].map((target) => ({ value: target.path, label: target.name }))}
          onChange={(value) => setState((current) => ({ ...current, ...(value === undefined ? {} : { repoId: String(value) }) }))}
          placeholder={targetsFailed ? t('automation.datasource.form.targetsFailed') : t('automation.datasource.form.repoPlaceholder')}
          aria-label={t('automation.datasource.form.repo')}
        />
      </label>
      <label className="tw-automation-form__field">
        <span>{t('automation.datasource.form.filter')}</span>
        <TextArea value={state.filterText} onChange={(event) => setState((current) => ({ ...current, filterText: event.target.value, generatedFilterConfig: undefined }))} autoSize={{ minRows: 2, maxRows: 6 }} placeholder={t('automation.datasource.form.filterPlaceholder')} />
      </label>
      <div className="tw-automation-form__row">
        {generateFilter && (
          <Button variant="secondary" size="small" loading={generating} disabled={!state.filterText.trim()} onClick={() => void generate()}>
            {t('automation.datasource.form.generate')}
          </Button>
        )}
        {testFilter && (
          <Button variant="secondary" size="small" loading={testing} disabled={!state.repoId} onClick={() => void test()}>
            {t('automation.datasource.form.test')}
          </Button>
        )}
        {testResult && <span className="tw-datasource-form__test" data-testid="tw-datasource-test-result">{testResult}</span>}
      </div>
      {shownRules.length > 0 && (
        <ul className="tw-datasource-form__rules" data-testid="tw-datasource-rules">
          {shownRules.map((rule) => (
            <li key={rule.id}>
              {rule.field} {t(`automation.datasource.form.operator.${rule.operator}`)} {rule.value}
            </li>
          ))}
        </ul>
      )}
      <div className="tw-automation-form__field">
        <span>{t('automation.datasource.form.match')}</span>
        <Segmented<FilterMatch>
          size="small"
          value={state.filterMatch}
          options={[
            { value: 'all', label: t('automation.datasource.form.matchAll') },
            { value: 'any', label: t('automation.datasource.form.matchAny') },
          ]}
          onChange={(filterMatch) => setState((current) => ({ ...current, filterMatch }))}
          aria-label={t('automation.datasource.form.match')}
        />
      </div>
      <label className="tw-automation-form__field">
        <span>{t('automation.datasource.form.interval')}</span>
        <Select
          value={state.syncIntervalMinutes}
          options={SYNC_INTERVAL_CHOICES.map((minutes) => ({ value: minutes, label: minutes === 0 ? t('automation.datasource.form.intervalNever') : t('automation.datasource.form.intervalMinutes', { count: minutes }) }))}
          onChange={(value) => setState((current) => ({ ...current, syncIntervalMinutes: Number(value ?? 0) }))}
          aria-label={t('automation.datasource.form.interval')}
        />
      </label>
    </div>
  );
}
