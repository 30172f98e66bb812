// Schedule wording of the automation card: the card variants of the rule, schedule and validity texts shared with
// the automation editor.
export { describeAutomationCardSchedule, describeValidityLabel } from '../../../platform/automation-schedule/index';
