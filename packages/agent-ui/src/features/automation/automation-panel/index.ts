// The panel itself loads on demand from the automation route; the summon slot is what the expert market hands its pick to.
export { automationExpertSummon$, type AutomationExpertSummonPayload, type SummonedExpert } from './expert-summon-slot';
