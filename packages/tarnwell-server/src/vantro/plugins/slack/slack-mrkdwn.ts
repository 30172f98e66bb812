/** Escapes the three characters Slack reads as markup, so chat-shaped text cannot ping a channel or forge a link. */
export function escapeSlackText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Slack splits a link token at the pipe, so one inside the target is encoded: a|b becomes a%7Cb.
 */
const linkToken = (target: string, label: string) => `<${target.replace(/\|/g, '%7C')}|${label}>`;

export function markdownToMrkdwn(markdown: string): string {
  const blocks: string[] = [];
  const spans: string[] = [];
  // Code is parked behind numbered placeholders first, so the style rules below cannot rewrite it;
  // the last two replacements put it back.
  let text = markdown.replace(/```[\s\S]*?```/g, (block) => `%%CODEBLOCK${blocks.push(block) - 1}%%`);
  text = text.replace(/`[^`]+`/g, (span) => `%%CODESPAN${spans.push(span) - 1}%%`);
  text = escapeSlackText(text);
  // Italics go before headings and bold, whose results are single-starred and would otherwise turn
  // into _italics_.
  text = text.replace(/(?<!\*)\*(?!\*)([^*\n]+?)(?<!\*)\*(?!\*)/g, '_$1_');
  text = text.replace(/^#{1,6}\s+(.+)$/gm, '*$1*');
  // Images go before links, or the link rule would match the bracket part and leave a stray "!".
  text = text.replace(/!\[([^\]]*)\]\(([^)]*)\)/g, (_match, alt: string, target: string) => linkToken(target, alt));
  text = text.replace(/\[([^\]]*)\]\(([^)]*)\)/g, (_match, label: string, target: string) => linkToken(target, label));
  text = text.replace(/\*\*(.+?)\*\*/g, '*$1*').replace(/__(.+?)__/g, '*$1*');
  text = text.replace(/~~(.+?)~~/g, '~$1~');
  text = text.replace(/%%CODESPAN(\d+)%%/g, (_match, index: string) => spans[Number(index)]!);
  return text.replace(/%%CODEBLOCK(\d+)%%/g, (_match, index: string) => blocks[Number(index)]!);
}
