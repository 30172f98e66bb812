// Scheduler tasks carry one prompt text, so an automation's skills ride on its last line:
// "\n\n[[skills:a,b]]". Inside names "\" "," "]" and line breaks are escaped and an empty name is "\e",
// so every prompt and every list of names reads back unchanged.

const TRAILER_START = '\n\n[[skills:';
const TRAILER_END = ']]';

function escapeName(name: string): string {
  if (name === '') return '\\e';
  return name.replace(/[\\,\]\n]/g, (char) => (char === '\n' ? '\\n' : `\\${char}`));
}

/** The names of a trailer body; null when the body is not one this module wrote. */
function readNames(body: string): string[] | null {
  if (body === '') return [];
  const names: string[] = [];
  let current = '';
  for (let index = 0; index < body.length; index += 1) {
    const char = body[index]!;
    if (char === '\\') {
      const next = body[index + 1];
      if (next === undefined) return null;
      if (next === 'n') current += '\n';
      else if (next !== 'e') current += next;
      index += 1;
    } else if (char === ',') {
      names.push(current);
      current = '';
    } else if (char === ']' || char === '\n') {
      return null;
    } else {
      current += char;
    }
  }
  names.push(current);
  return names;
}

function splitTrailer(stored: string): { prompt: string; skills: string[] } | null {
  if (!stored.endsWith(TRAILER_END)) return null;
  // A written body holds no line break, so only the last start marker can open it.
  const start = stored.lastIndexOf(TRAILER_START);
  if (start < 0 || start + TRAILER_START.length > stored.length - TRAILER_END.length) return null;
  const names = readNames(stored.slice(start + TRAILER_START.length, stored.length - TRAILER_END.length));
  return names ? { prompt: stored.slice(0, start), skills: names } : null;
}

/** The prompt with the skill names as its last line; a prompt that already ends like one gets an empty line of its own. */
export function buildPromptWithSkills(prompt: string, skills: readonly string[] = []): string {
  if (skills.length === 0 && !splitTrailer(prompt)) return prompt;
  return `${prompt}${TRAILER_START}${skills.map(escapeName).join(',')}${TRAILER_END}`;
}

/** The prompt and the skills of a stored prompt; only a final skills line counts. */
export function parseSkillsFromPrompt(stored: string): { prompt: string; skills: string[] } {
  return splitTrailer(stored) ?? { prompt: stored, skills: [] };
}
