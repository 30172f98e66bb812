const MARKET_EXPERT_ID = /^[A-Za-z0-9_-]{1,40}$/;

/** The dimensions of an expert summon; custom experts (any source, or an id of another shape) fold into "__custom__". */
export function summonDims(input: { expertId?: string; industryId?: string; locale?: string; source?: string }): Record<string, string> {
  const dims: Record<string, string> = {
    expert_id: input.expertId && MARKET_EXPERT_ID.test(input.expertId) && !input.source ? input.expertId : '__custom__',
  };
  if (input.industryId) dims.industry_id = input.industryId;
  if (input.locale) dims.locale = input.locale;
  if (input.source) dims.source = input.source;
  return dims;
}
