/*
 * Loads the security state through the adapter and switches between the main rows, the audit log
 * and the network rules. Saves are not applied locally: the sandbox switch and a domain deletion
 * each write through the adapter and then reload, so the page shows what the adapter reports back.
 * Adapter methods may be absent, in which case the matching control is hidden or the action does
 * nothing. Failures are logged and shown as a toast.
 */
import './security-center.css';
import { useCallback, useEffect, useState } from 'react';
import { Globe, HardDrive, ScrollText, ShieldCheck } from 'lucide-react';
import type { SandboxRules, SecurityCenterState } from '@tarnwell/contracts';
import { Loading } from '../../../foundation/components/Loading/Loading';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { Icon } from '../../../foundation/icons/Icon';
import { toast } from '../../../foundation/toast/index';
import { useTranslation } from '../../../i18n/index';
import { AuditDetail } from './AuditDetail';
import { NetworkRulesDetail, type DomainKind } from './NetworkRulesDetail';
import { syncSandboxSafetyFromValue } from './sandbox-safety';
import type { SecurityCenterAdapter } from './security-center-adapter';
import { DataSecurityRow, SecurityEntryRow } from './security-rows';
import { DEFAULT_SANDBOX_RULES, normalizeSandboxRules } from './security-rules';

export interface SecurityCenterPanelProps {
  adapter: SecurityCenterAdapter;
}

/**
 * The view is plain component state, so opening a detail and coming back keeps the loaded security
 * state without another request.
 */
type View = 'main' | 'audit' | 'network';

/** What protects the user's data and what the agent was allowed or refused: the main rows and two detail views. */
export function SecurityCenterPanel({ adapter }: SecurityCenterPanelProps) {
  const t = useTranslation();
  const [view, setView] = useState<View>('main');
  // Undefined until a load succeeds; the switch stays hidden until then and the rules fall back to
  // their defaults.
  const [state, setState] = useState<SecurityCenterState | undefined>(undefined);
  // Starts true and is never set back to true, so the reload after a save refreshes the rows in
  // place instead of replacing them with the spinner.
  const [isLoading, setIsLoading] = useState(true);
  const [isSavingSandbox, setIsSavingSandbox] = useState(false);
  // Kind and domain joined by a colon, for example "denied:example.com", because the same domain
  // may stand in both lists.
  const [savingDomain, setSavingDomain] = useState<string | undefined>(undefined);

  const reload = useCallback(async () => {
    // Loading has to end here too, or the main view would show the spinner for good.
    if (!adapter.getSecurityCenterState) {
      setIsLoading(false);
      return;
    }
    try {
      const next = await adapter.getSecurityCenterState();
      // An empty answer leaves the state from the previous load in place.
      if (next) {
        setState(next);
        syncSandboxSafetyFromValue(next.sandboxEnabled);
      }
    } catch (error) {
      console.error('[SecurityCenterPanel] Failed to load the security centre state:', error);
      toast.error(t('settings.securityCenter.loadFailed'));
    } finally {
      setIsLoading(false);
    }
  }, [adapter, t]);

  // The callback changes with the adapter or the translation function, and each change loads
  // again.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Normalised on every render, so both lists are real arrays even before the first load. Each
  // field is checked by itself: a malformed allowedDomains falls back to its default without
  // losing a valid deniedDomains.
  const rules: SandboxRules = normalizeSandboxRules(state?.sandboxRules);
  const defaults: SandboxRules = normalizeSandboxRules(state?.defaults?.sandboxRules ?? DEFAULT_SANDBOX_RULES);

  // The switch takes its position from the loaded state, so it moves after the reload, not on the
  // click. Because reload catches its own errors, a failed read after a good save gives the load
  // message, not the save one.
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
    // Doubles as the key of the list to save and as the audit action.
    const field = kind === 'allowed' ? 'allowedDomains' : 'deniedDomains';
    setSavingDomain(`${kind}:${domain}`);
    try {
      // Sends the whole remaining list of one kind and leaves the other out. With deniedDomains of
      // example.com and example.org, deleting example.com saves deniedDomains as just example.org.
      // The filter drops every equal entry, so a duplicate goes too.
      await adapter.saveSandboxRulesConfig({ [field]: rules[field].filter((item) => item !== domain), auditAction: field });
      await reload();
    } catch (error) {
      console.error('[SecurityCenterPanel] Failed to save the network rules:', error);
      toast.error(t('settings.securityCenter.saveFailed'));
    } finally {
      // Cleared after the reload, so the domain stays marked as saving until the new lists have
      // been read or the attempt has failed.
      setSavingDomain(undefined);
    }
  };

  if (view === 'audit') return <AuditDetail adapter={adapter} onBack={() => setView('main')} />;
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
  if (isLoading) return <Loading />;

  const sandboxEnabled = state?.sandboxEnabled ?? true;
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
      </div>
    </div>
  );
}
