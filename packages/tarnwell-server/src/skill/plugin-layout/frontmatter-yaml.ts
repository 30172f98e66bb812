// The front matter of skill and agent files is YAML; a block that does not read as YAML is refused with its line.
import { parse, YAMLParseError } from 'yaml';

export class FrontmatterYamlError extends Error {
  constructor(message: string, readonly line: number) {
    super(`YAML line ${line}: ${message}`);
    this.name = 'FrontmatterYamlError';
  }
}

/** The value of a YAML document; `null` for an empty one. Duplicate keys are refused. */
export function parseFrontmatterYaml(text: string): unknown {
  try {
    return parse(text, { uniqueKeys: true, prettyErrors: false }) ?? null;
  } catch (error) {
    if (error instanceof YAMLParseError) throw new FrontmatterYamlError(error.message.split('\n')[0]!, error.linePos?.[0]?.line ?? 1);
    throw error;
  }
}
