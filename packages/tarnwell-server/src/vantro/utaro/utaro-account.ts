/** The sign-in session as the restriction reads it. */
export interface VantroAccountSession {
  account?: { uid?: string; enterpriseId?: string; accountType?: string } | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function productFeatureOf(configuration: unknown, name: string): unknown {
  const features = isRecord(configuration) ? configuration.productFeatures : undefined;
  return isRecord(features) ? features[name] : undefined;
}

/** The enterprises of the zero-trust client, from the product configuration; none by default. */
export function utaroEnterpriseIdsOf(configuration: unknown): string[] {
  const list = isRecord(configuration) ? configuration.utaroEnterpriseIds : undefined;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

export function isUtaroUserFor(session: VantroAccountSession | null | undefined, configuration: unknown): boolean {
  const enterpriseId = session?.account?.enterpriseId;
  return typeof enterpriseId === 'string' && enterpriseId !== '' && utaroEnterpriseIdsOf(configuration).includes(enterpriseId);
}
