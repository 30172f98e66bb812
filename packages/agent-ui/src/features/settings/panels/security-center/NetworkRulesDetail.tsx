/*
 * Lists the sandbox's allowed and denied domains in one list and lets the user delete the ones
 * that are not built in. It keeps no state: a delete is passed to the parent, which saves it and
 * hands down new rules.
 */
import { Check, X } from 'lucide-react';
import type { SandboxRules } from '@tarnwell/contracts';
import { Button } from '../../../../foundation/components/Button/Button';
import { EmptyState } from '../../../../foundation/components/EmptyState/EmptyState';
import { Icon } from '../../../../foundation/icons/Icon';
import { useTranslation } from '../../../../foundation/i18n/index';
import { isBuiltInDomain } from './security-rules';
import { DetailHeader } from './security-rows';

/**
 * Also used in row keys, CSS class names and translation keys, so renaming a member reaches beyond
 * the types.
 */
export type DomainKind = 'allowed' | 'denied';

export interface NetworkRulesDetailProps {
  rules: SandboxRules;
  /**
   * Used only to tell which rows are built in; these domains are not added to the list.
   */
  defaults: SandboxRules;
  canSave: boolean;
  /**
   * The kind and the domain joined by a colon, the same form as the row key, so only the matching
   * row shows the spinner.
   */
  savingDomain?: string;
  onDelete: (kind: DomainKind, domain: string) => void;
  onBack: () => void;
}

/** The sandbox's allowed and blocked domains; the built-in ones cannot be deleted here. */
export function NetworkRulesDetail({ rules, defaults, canSave, savingDomain, onDelete, onBack }: NetworkRulesDetailProps) {
  const t = useTranslation();
  // Allowed domains come first, then denied ones, each in the order of the rules. The kind stays
  // with the domain because the same domain may stand in both lists; it keeps the row keys apart
  // and tells onDelete which list is meant.
  const rows: { kind: DomainKind; domain: string }[] = [
    ...rules.allowedDomains.map((domain) => ({ kind: 'allowed' as const, domain })),
    ...rules.deniedDomains.map((domain) => ({ kind: 'denied' as const, domain })),
  ];
  return (
    <div className="tw-security-detail" data-testid="network-rules-detail">
      <DetailHeader titleKey="settings.securityCenter.network.title" descKey="settings.securityCenter.network.description" onBack={onBack} />
      {rules.denyAll && <p className="tw-security-row__description">{t('settings.securityCenter.network.denyAll')}</p>}
      {rows.length === 0 ? (
        <EmptyState text={t('settings.securityCenter.network.empty')} />
      ) : (
        <ul className="tw-network-rules">
          {rows.map(({ kind, domain }) => {
            // Decided for the domain together with its kind. A built-in row keeps its button, but
            // disabled and with the built-in label in place of delete.
            const isBuiltIn = isBuiltInDomain(domain, kind, defaults);
            return (
              <li key={`${kind}:${domain}`} className="tw-network-rules__row" data-kind={kind} data-domain={domain}>
                <span className={`tw-network-rules__mark tw-network-rules__mark--${kind}`} aria-label={t(`settings.securityCenter.network.${kind}`)}>
                  <Icon component={kind === 'allowed' ? Check : X} />
                </span>
                <span className="tw-network-rules__domain" title={domain}>
                  {domain}
                </span>
                <Button size="small" variant="ghost" disabled={isBuiltIn || !canSave} loading={savingDomain === `${kind}:${domain}`} onClick={() => onDelete(kind, domain)}>
                  {isBuiltIn ? t('settings.securityCenter.network.builtIn') : t('common.delete')}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
