// What other areas of the page use of the automation area.
export { SHARED_RECENT_EXPERTS_KEY } from './automation-panel/expert-match';
export { automationExpertSummon$ } from './automation-panel/expert-summon-slot';
