// The questions of a question tool call, read from the JSON text of its `questions` argument. No React here:
// the chat view's session state imports it too.

export interface ParsedQuestion {
  id: string;
  question: string;
  options: unknown[];
  multiSelect: boolean;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function optionsOf(value: unknown): unknown[] {
  const options = typeof value === 'string' ? parseJson(value) : value;
  return Array.isArray(options) ? options : [];
}

/** Unreadable or non-list input gives no questions, never an error. */
export function parseQuestions(questionsJson: unknown): ParsedQuestion[] {
  if (typeof questionsJson !== 'string' || questionsJson === '') return [];
  const parsed = parseJson(questionsJson);
  if (!Array.isArray(parsed)) return [];
  return parsed.map((item: unknown, index) => {
    const record = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
    return {
      id: typeof record.id === 'string' && record.id !== '' ? record.id : `q-${index}`,
      question: typeof record.question === 'string' ? record.question : '',
      options: optionsOf(record.options),
      multiSelect: record.multiSelect === true,
    };
  });
}
