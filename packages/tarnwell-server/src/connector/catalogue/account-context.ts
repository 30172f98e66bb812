export const DEFAULT_ENTERPRISE_VARIANT_KEY = 'default';
export const VPC_ENTERPRISE_VARIANT_KEY = 'vpc';

export interface ConnectorAccountContext {
  userId: string;
  enterpriseId: string;
  accountType: string;
  kind: 'enterprise' | 'personal';
  deploymentKind: 'vpc' | 'enterprise' | 'personal';
  variantKey: string;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The account as the catalogue sees it: who, which enterprise, which plan. */
export function deriveAccountContext(userId?: string, enterpriseId?: string, accountType?: string): ConnectorAccountContext {
  const enterprise = trimmed(enterpriseId);
  const givenType = trimmed(accountType);
  const type = givenType || (enterprise ? 'ultimate' : 'personal');
  const isVpc = type === 'exclusive';
  const isEnterprise = type === 'ultimate' || isVpc || (givenType === '' && enterprise !== '');
  return {
    userId: trimmed(userId) || 'default',
    enterpriseId: enterprise,
    accountType: type,
    kind: isEnterprise ? 'enterprise' : 'personal',
    deploymentKind: isVpc ? 'vpc' : isEnterprise ? 'enterprise' : 'personal',
    variantKey: isVpc ? VPC_ENTERPRISE_VARIANT_KEY : DEFAULT_ENTERPRISE_VARIANT_KEY,
  };
}
