/*
 * Runs the security settings: it loads one state through the adapter, derives the rules to show
 * from it, and switches between the main rows and the detail views. The detail views for rules and
 * experimental features only report edits; this component saves them and then reloads, so the
 * screen follows what the adapter returns and not a local guess. Each kind of save has its own
 * busy marker, which lasts until the reload is done. The audit view works on the adapter itself
 * and only asks for a reload after clearing.
 */
import './security-center.css';
import { useCallback, useEffect, useState } from 'react';
import { FlaskConical, FolderLock, Globe, HardDrive, ScrollText, ShieldCheck, SquareTerminal } from 'lucide-react';
import type { ExperimentalFeatures, SandboxRules, SecurityCenterState } from '@tarnwell/contracts';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { Switch } from '../../../../foundation/components/Switch/Switch';
import { Icon } from '../../../../foundation/icons/Icon';
import { toast } from '../../../../foundation/toast/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { AuditDetail } from './AuditDetail';
import { ExperimentalDetail } from './ExperimentalDetail';
import { RuleListsDetail } from './RuleListsDetail';
import { NetworkRulesDetail, type DomainKind } from './NetworkRulesDetail';
import { syncSandboxSafetyFromValue } from '../../../../platform/settings-route/index';
import type { SecurityCenterAdapter } from './security-center-adapter';
import { DataSecurityRow, SecurityEntryRow } from './security-rows';
import {
  addCommandRule,
  addFilePattern,
  DEFAULT_SANDBOX_RULES,
  getCommandRuleKey,
  normalizeSandboxRules,
  parseCommandPrefix,
  removeCommandRule,
  stripDefaultCommandSafetyRules,
  userFileSafetyRules,
  type CommandRuleList,
  type FileRuleList,
} from './security-rules';

export interface SecurityCenterPanelProps {
  /**
   * The methods called here are optional, and each is checked before use; where a save method is
   * missing, its control is left out or disabled.
   */
  adapter: SecurityCenterAdapter;
}

type View = 'main' | 'audit' | 'network' | 'commands' | 'files' | 'experimental';

/**
 * Stands in while there is no state or it names no file defaults, so both lists can be mapped
 * without checks.
 */
const NO_DEFAULT_FILE_RULES = { allowlist: [] as string[], blocklist: [] as string[] };
/**
 * The action name sent along with a change to each list. The Record type makes the compiler demand
 * an entry for every list.
 */
const COMMAND_AUDIT_ACTIONS: Record<CommandRuleList, string> = { ask: 'commandSafetyAsk', allow: 'commandSafetyAllow' };
const FILE_AUDIT_ACTIONS: Record<FileRuleList, string> = { allowlist: 'fileSafetyAllowlist', blocklist: 'fileSafetyBlocklist' };

/** What protects the user's data and what the agent was allowed or refused: the main rows and two detail views. */
export function SecurityCenterPanel({ adapter }: SecurityCenterPanelProps) {
  const t = useTranslation();
  const [view, setView] = useState<View>('main');
  // Undefined until a load succeeds. A later failed load leaves the last good state in place.
  const [state, setState] = useState<SecurityCenterState | undefined>(undefined);
  // True only until the first load ends. reload never sets it again, so a refresh after a save
  // does not replace the page with the spinner.
  const [isLoading, setIsLoading] = useState(true);
  const [isSavingSandbox, setIsSavingSandbox] = useState(false);
  // The kind and domain being deleted, joined by a colon as NetworkRulesDetail compares them.
  const [savingDomain, setSavingDomain] = useState<string | undefined>(undefined);
  // The list and rule key joined by a colon, or the list and a bare colon while a rule is being
  // added.
  const [savingRule, setSavingRule] = useState<string | undefined>(undefined);
  const [isSavingExperimental, setIsSavingExperimental] = useState(false);

  // Catches its own errors, so the save functions that await it do not report a failed refresh as
  // a failed save; the user sees the loading error instead.
  const reload = useCallback(async () => {
    if (!adapter.getSecurityCenterState) {
      setIsLoading(false);
      return;
    }
    try {
      const next = await adapter.getSecurityCenterState();
      // An empty answer is ignored and the earlier state stays.
      if (next) {
        setState(next);
        // Passes the flag on after each successful load, which covers both opening the panel and
        // the reload that follows the switch.
        syncSandboxSafetyFromValue(next.sandboxEnabled);
      }
    } catch (error) {
      console.error('[SecurityCenterPanel] Failed to load the security centre state:', error);
      toast.error(t('settings.securityCenter.loadFailed'));
    } finally {
      setIsLoading(false);
    }
  }, [adapter, t]);

  // Loads on mount, and again when the adapter or the translator changes, since reload is rebuilt
  // for these.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Also runs before anything is loaded; the code below reads both domain lists without a check.
  const rules: SandboxRules = normalizeSandboxRules(state?.sandboxRules);
  // The defaults that come with the state win over the ones built into the client.
  const defaults: SandboxRules = normalizeSandboxRules(state?.defaults?.sandboxRules ?? DEFAULT_SANDBOX_RULES);

  // The new position is not set locally. The switch moves when the reload brings the saved value,
  // so after a failed save it still shows the old one.
  const toggleSandbox = async (enabled: boolean) => {
    if (!adapter.saveSandboxSafetyEnabled) return;
    setIsSavingSandbox(true);
    try {
      await adapter.saveSandboxSafetyEnabled(enabled);
      await reload();
    } catch (error) {
      console.error('[SecurityCenterPanel] Failed to save the sandbox switch:', error);
      toast.error(t('settings.securityCenter.saveFailed'));
    } finally {
      setIsSavingSandbox(false);
    }
  };

  const deleteDomain = async (kind: DomainKind, domain: string) => {
    if (!adapter.saveSandboxRulesConfig) return;
    // One name serves as the list to read, the member to send and the audit action.
    const field = kind === 'allowed' ? 'allowedDomains' : 'deniedDomains';
    setSavingDomain(`${kind}:${domain}`);
    try {
      // Sends the whole remaining list, not the removed domain: deleting a from allowed domains a
      // and b sends allowedDomains with just b. The other list is left out of the payload.
      await adapter.saveSandboxRulesConfig({ [field]: rules[field].filter((item) => item !== domain), auditAction: field });
      await reload();
    } catch (error) {
      console.error('[SecurityCenterPanel] Failed to save the network rules:', error);
      toast.error(t('settings.securityCenter.saveFailed'));
    } finally {
      setSavingDomain(undefined);
    }
  };

  // Only the user's own rules are sent; the defaults stay the product's.
  const commandRules = stripDefaultCommandSafetyRules(state?.commandSafetyRules ?? {}, {});
  // Narrowed to the two lists that the add and remove helpers work on.
  const ownCommandRules = { ask: commandRules.ask, allow: commandRules.allow };
  // Defaults and own patterns are kept apart because the files view shows both, while only the own
  // ones go into a save.
  const fileDefaults = state?.defaults?.fileSafetyRules ?? NO_DEFAULT_FILE_RULES;
  const ownFileRules = userFileSafetyRules(state?.fileSafetyRules, fileDefaults);

  /** Saves one rules change; false when it failed, so the typed text stays. */
  const saveRules = async (savingKey: string, payload: Parameters<NonNullable<SecurityCenterAdapter['saveSandboxRulesConfig']>>[0]): Promise<boolean> => {
    if (!adapter.saveSandboxRulesConfig) return false;
    // Set before the save and removed after the reload, so the button concerned stays busy until
    // the list is up to date.
    setSavingRule(savingKey);
    try {
      await adapter.saveSandboxRulesConfig(payload);
      // Awaited before returning true, so the reload has ended by the time the add field is
      // cleared.
      await reload();
      return true;
    } catch (error) {
      console.error('[SecurityCenterPanel] Failed to save the rules:', error);
      toast.error(t('settings.securityCenter.saveFailed'));
      return false;
    } finally {
      setSavingRule(undefined);
    }
  };

  // The list arrives as a plain string because RuleListsDetail is generic. The casts hold since
  // the commands view creates only the sections ask and allow.
  const addCommand = async (list: string, text: string): Promise<boolean> => {
    const prefix = parseCommandPrefix(text);
    // Undefined covers a text that gives no prefix as well as a rule the helper does not add. Both
    // end with a toast and false, without a save, so the typed text stays.
    const next = prefix ? addCommandRule(ownCommandRules, list as CommandRuleList, prefix) : undefined;
    if (!next) {
      toast.error(t('settings.securityCenter.rules.duplicate'));
      return false;
    }
    return saveRules(`${list}:`, { commandSafety: next, auditAction: COMMAND_AUDIT_ACTIONS[list as CommandRuleList] });
  };
  // The key was made by getCommandRuleKey when the list was drawn, so removeCommandRule has to
  // identify rules by the same key.
  const deleteCommand = (list: string, key: string) => {
    void saveRules(`${list}:${key}`, { commandSafety: removeCommandRule(ownCommandRules, list as CommandRuleList, key), auditAction: COMMAND_AUDIT_ACTIONS[list as CommandRuleList] });
  };
  const addFile = async (list: string, text: string): Promise<boolean> => {
    // The defaults are passed too, so the new pattern can be compared with the built-in ones and
    // not just with the user's own.
    const next = addFilePattern(ownFileRules, fileDefaults, list as FileRuleList, text);
    if (!next) {
      toast.error(t('settings.securityCenter.rules.duplicate'));
      return false;
    }
    return saveRules(`${list}:`, { fileSafety: next, auditAction: FILE_AUDIT_ACTIONS[list as FileRuleList] });
  };
  const deleteFile = (list: string, key: string) => {
    const fileList = list as FileRuleList;
    // Both lists are sent, with only one changed: removing x from a blocklist of x and y sends y
    // there and the allowlist as it was.
    void saveRules(`${list}:${key}`, { fileSafety: { ...ownFileRules, [fileList]: ownFileRules[fileList].filter((pattern) => pattern !== key) }, auditAction: FILE_AUDIT_ACTIONS[fileList] });
  };

  // Takes the complete record that ExperimentalDetail built from the saved features, so it can be
  // sent as it is.
  const saveExperimental = async (next: ExperimentalFeatures) => {
    if (!adapter.saveExperimentalFeaturesConfig) return;
    setIsSavingExperimental(true);
    try {
      await adapter.saveExperimentalFeaturesConfig(next);
      await reload();
    } catch (error) {
      console.error('[SecurityCenterPanel] Failed to save the experimental features:', error);
      toast.error(t('settings.securityCenter.saveFailed'));
    } finally {
      setIsSavingExperimental(false);
    }
  };

  // A loaded state is required because a save sends whole lists. Before loading, those lists would
  // be built from nothing.
  const canSaveRules = typeof adapter.saveSandboxRulesConfig === 'function' && state !== undefined;
  // The view branches stand below the hooks on purpose: an early return above one would change the
  // number of hooks between renders, which React does not allow. Clearing the log reloads the
  // state so that the total in the main row follows.
  if (view === 'audit') return <AuditDetail adapter={adapter} onBack={() => setView('main')} onCleared={() => void reload()} />;
  if (view === 'commands') {
    // Builds one section. The list name is both the section id and part of the translation keys;
    // the prefix words are joined by spaces for display, while deleting relies on the key.
    const section = (list: CommandRuleList) => ({
      id: list,
      titleKey: `settings.securityCenter.commands.${list}.title`,
      descKey: `settings.securityCenter.commands.${list}.description`,
      placeholderKey: 'settings.securityCenter.commands.placeholder',
      items: ownCommandRules[list].map((rule) => ({ key: getCommandRuleKey(rule), text: rule.prefix.join(' ') })),
    });
    return (
      <RuleListsDetail
        testId="command-rules-detail"
        titleKey="settings.securityCenter.commands.title"
        descKey="settings.securityCenter.commands.description"
        sections={[section('ask'), section('allow')]}
        canSave={canSaveRules}
        saving={savingRule}
        onAdd={addCommand}
        onDelete={deleteCommand}
        onBack={() => setView('main')}
      />
    );
  }
  if (view === 'files') {
    // Built-in patterns come first and are marked, so their delete button is disabled; the user's
    // own follow. A pattern is its own key, which is why deleteFile can compare keys with patterns
    // directly.
    const section = (list: FileRuleList) => ({
      id: list,
      titleKey: `settings.securityCenter.files.${list}.title`,
      descKey: `settings.securityCenter.files.${list}.description`,
      placeholderKey: 'settings.securityCenter.files.placeholder',
      items: [...fileDefaults[list].map((pattern) => ({ key: pattern, text: pattern, builtIn: true })), ...ownFileRules[list].map((pattern) => ({ key: pattern, text: pattern }))],
    });
    return (
      <RuleListsDetail
        testId="file-rules-detail"
        titleKey="settings.securityCenter.files.title"
        descKey="settings.securityCenter.files.description"
        sections={[section('blocklist'), section('allowlist')]}
        canSave={canSaveRules}
        saving={savingRule}
        onAdd={addFile}
        onDelete={deleteFile}
        onBack={() => setView('main')}
      />
    );
  }
  // Needs a loaded state, since the features come from it; without one the main rows are drawn
  // instead.
  if (view === 'experimental' && state) {
    return (
      <ExperimentalDetail
        features={state.experimentalFeatures}
        canSave={typeof adapter.saveExperimentalFeaturesConfig === 'function'}
        saving={isSavingExperimental}
        onSave={(next) => void saveExperimental(next)}
        onBack={() => setView('main')}
      />
    );
  }
  // Gets the normalized rules and defaults, so the view can read its lists without checking for a
  // missing state.
  if (view === 'network') {
    return (
      <NetworkRulesDetail
        rules={rules}
        defaults={defaults}
        canSave={typeof adapter.saveSandboxRulesConfig === 'function'}
        savingDomain={savingDomain}
        onDelete={(kind, domain) => void deleteDomain(kind, domain)}
        onBack={() => setView('main')}
      />
    );
  }
  // Applies to the main rows only, as the detail views have returned by now.
  if (isLoading) return <Loading />;

  // Counts as on while no state is loaded. The row then has no switch, because there is no saved
  // value to change.
  const sandboxEnabled = state?.sandboxEnabled ?? true;
  // The rows adapt to what is loaded: the audit row shows the total once there is a state and a
  // general description before that, and the experimental row appears only with a state, as its
  // view needs one. Opening a row only sets the view; no data is fetched here for it.
  return (
    <div className="tw-security-center" data-testid="security-center-panel">
      <div className="tw-security-center__group">
        <DataSecurityRow
          iconNode={<Icon component={ShieldCheck} />}
          label={t('settings.securityCenter.sandbox.label')}
          description={t('settings.securityCenter.sandbox.description')}
          controlNode={
            adapter.saveSandboxSafetyEnabled && state ? (
              <Switch aria-label={t('settings.securityCenter.sandbox.label')} checked={sandboxEnabled} loading={isSavingSandbox} onChange={(event) => void toggleSandbox(event.target.checked)} />
            ) : undefined
          }
          statusLabel={sandboxEnabled ? t('settings.securityCenter.status.on') : undefined}
        />
        <DataSecurityRow
          iconNode={<Icon component={HardDrive} />}
          label={t('settings.securityCenter.localData.label')}
          description={t('settings.securityCenter.localData.description')}
          statusLabel={t('settings.securityCenter.status.protected')}
        />
      </div>
      <div className="tw-security-center__group">
        <SecurityEntryRow
          iconNode={<Icon component={ScrollText} />}
          label={t('settings.securityCenter.audit.title')}
          description={state ? t('settings.securityCenter.audit.summary', { count: state.auditLog.total }) : t('settings.securityCenter.audit.description')}
          onOpenDetail={() => setView('audit')}
          trackEid="settings_security_center_entry"
          trackParams="entry=audit_log"
        />
        <SecurityEntryRow
          iconNode={<Icon component={Globe} />}
          label={t('settings.securityCenter.network.title')}
          description={t('settings.securityCenter.network.description')}
          onOpenDetail={() => setView('network')}
          trackEid="settings_security_center_entry"
          trackParams="entry=network_rules"
        />
        <SecurityEntryRow
          iconNode={<Icon component={SquareTerminal} />}
          label={t('settings.securityCenter.commands.title')}
          description={t('settings.securityCenter.commands.description')}
          onOpenDetail={() => setView('commands')}
          trackEid="settings_security_center_entry"
          trackParams="entry=command_rules"
        />
        <SecurityEntryRow
          iconNode={<Icon component={FolderLock} />}
          label={t('settings.securityCenter.files.title')}
          description={t('settings.securityCenter.files.description')}
          onOpenDetail={() => setView('files')}
          trackEid="settings_security_center_entry"
          trackParams="entry=file_rules"
        />
        {state && (
          <SecurityEntryRow
            iconNode={<Icon component={FlaskConical} />}
            label={t('settings.securityCenter.experimental.title')}
            description={t('settings.securityCenter.experimental.description')}
            onOpenDetail={() => setView('experimental')}
            trackEid="settings_security_center_entry"
            trackParams="entry=experimental"
          />
        )}
      </div>
    </div>
  );
}
