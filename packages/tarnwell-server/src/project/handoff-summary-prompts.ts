// The prompts of the handoff summary, made in a fork of the task's session so the task stays untouched.

export const HANDOFF_SUMMARY_SYSTEM_PROMPT = [
  'You are writing a handoff summary for the next assignee of this task.',
  'All tasks described in this conversation are already completed. Do not run, redo or execute any of them again; the summary serves only for understanding.',
  'From the conversation history and the artifacts of this session, write a concise summary in four numbered sections:',
  '1. Work objective: the goal and the problem solved.',
  '2. Key accomplishments: what is done and the decisions taken.',
  '3. Current status: the degree of completion, blockers or open issues.',
  '4. Artifacts: the key deliverables and files, each with a short description.',
  'Never include:',
  '- personal identity data of the current user (e-mail, phone, account ids, login credentials, IP or device data);',
  '- raw excerpts of private or informal exchanges;',
  '- internals of personal skills or tools;',
  '- discarded drafts and intermediate solutions;',
  '- raw credentials, tokens or sensitive fields from connector or API call logs;',
  '- process details such as debugging steps, trial and error or back-and-forth discussion (only final conclusions).',
  'Keep the summary short, at most 400 words. It will be injected into the next assignee\'s context.',
].join('\n');

/**
 * The Chinese and English user prompts form a pair, and handoffSummaryUserPrompt picks one by the
 * same test that picks the language instruction.
 */
export const HANDOFF_SUMMARY_USER_PROMPT = '请根据以上对话生成交接摘要。';
export const HANDOFF_SUMMARY_USER_PROMPT_EN = 'Please write the handoff summary of the conversation above.';

/**
 * Fixes the answer to simplified Chinese whatever language the conversation is in, unlike the
 * English instruction, which leaves room for a switch.
 */
const CHINESE_INSTRUCTION = '当前环境为中文环境，请使用简体中文回答。';
/**
 * English is only the default here: a user message in Chinese still gets a Chinese answer.
 */
const ENGLISH_INSTRUCTION = [
  'Write the output in English by default.',
  'If the user\'s message (marked <user_query>) is written in Chinese, answer in Chinese.',
  'Decide by the natural language of the user\'s message alone, not by technical content such as code, paths or logs.',
].join('\n');

/** Chinese for an absent or empty language and for any naming Chinese ("中文", "zh", "chinese" in any case). */
export function isChineseLanguage(language: string | undefined): boolean {
  if (!language) return true;
  const lower = language.toLowerCase();
  // Matches anywhere in the text, so "zh-CN" and "Simplified Chinese" both count, while "en-US"
  // contains none of the three and gives false.
  return lower.includes('中文') || lower.includes('zh') || lower.includes('chinese');
}

/**
 * Puts the language instruction after the fixed prompt in a tagged block of its own. The caller's
 * language text never enters the prompt; it only selects one of two fixed instructions.
 */
export function buildHandoffSummarySystemPrompt(language?: string): string {
  const instruction = isChineseLanguage(language) ? CHINESE_INSTRUCTION : ENGLISH_INSTRUCTION;
  return `${HANDOFF_SUMMARY_SYSTEM_PROMPT}\n\n<response_language>\n${instruction}\n</response_language>`;
}

/**
 * Pass the same language as for the system prompt, or the two messages may ask for different
 * languages.
 */
export function handoffSummaryUserPrompt(language?: string): string {
  return isChineseLanguage(language) ? HANDOFF_SUMMARY_USER_PROMPT : HANDOFF_SUMMARY_USER_PROMPT_EN;
}
