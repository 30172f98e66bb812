import type { AutomationExecutionRequest } from '../runner/run-aggregate';

export const LEAN_AUTOMATION_PROMPT_MAX_LENGTH = 500;

/** Asks for a file, report or other deliverable. */
export const DELIVERABLE_REQUEST_PATTERN =
  /\b(report|document|spreadsheet|slides?|presentation|pdf|docx|xlsx|pptx|csv|file|chart|diagram)s?\b|报告|文档|表格|幻灯片|文件|图表|生成.*(ppt|pdf|excel|word)/i;
/** Refers to earlier runs or compares with something. */
export const HISTORY_OR_COMPARISON_PATTERN = /\b(compare|comparison|versus|vs\.?|previous|last (time|run|week|month)|history|since yesterday|changes? since|diff)\b|对比|比较|上次|之前|历史|变化/i;
/** Open-ended research or exploration. */
export const EXPLORATION_PATTERN = /\b(research|investigate|explore|analy[sz]e|deep dive|survey|find out|look into)\b|调研|研究|分析|探索|深入/i;

/** A short, self-contained prompt in one folder without skills, connectors or expert. */
export function shouldUseLeanAutomationFlow(request: Pick<AutomationExecutionRequest, 'prompt' | 'automationMeta'>): boolean {
  const prompt = request.prompt.trim();
  if (prompt === '' || prompt.length > LEAN_AUTOMATION_PROMPT_MAX_LENGTH) return false;
  const automation = request.automationMeta;
  if (automation.cwds.length > 1) return false;
  if (automation.skills.length > 0 || automation.connectorIds.length > 0) return false;
  if (automation.expertId || automation.expertMarketplace) return false;
  return ![DELIVERABLE_REQUEST_PATTERN, HISTORY_OR_COMPARISON_PATTERN, EXPLORATION_PATTERN].some((pattern) => pattern.test(prompt));
}
