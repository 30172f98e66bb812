/*
 * Converts tables and diagrams between markdown and Lexical nodes, in addition to the standard
 * transformers. On import a table grows line by line: each matching line either starts a table or
 * joins the one just before it, so the lines must arrive in document order. On export a whole
 * table or diagram node is written at once, and exportMarkdown runs this over the editor's current
 * state.
 */
import { $convertToMarkdownString, TRANSFORMERS, type ElementTransformer, type MultilineElementTransformer, type Transformer } from '@lexical/markdown';
import { $createTableCellNode, $createTableNode, $createTableRowNode, $isTableCellNode, $isTableNode, $isTableRowNode, TableCellHeaderStates, TableCellNode, TableNode, TableRowNode } from '@lexical/table';
import { $createParagraphNode, $createTextNode, type LexicalEditor, type LexicalNode } from 'lexical';
import { $createMermaidNode, $isMermaidNode, MermaidNode } from './MermaidNode';
import { formatTableRow, isTableSeparatorLine, parseTableRow } from './table-rows';

function tableCell(text: string, headerState: number): TableCellNode {
  const cell = $createTableCellNode(headerState);
  cell.append($createParagraphNode().append($createTextNode(text)));
  return cell;
}

function tableRow(cells: readonly string[], headerState: number): TableRowNode {
  const row = $createTableRowNode();
  for (const text of cells) row.append(tableCell(text, headerState));
  return row;
}

/** Pipe tables: the first line becomes the header row, the separator goes, every further line is a data row. */
export const TABLE_TRANSFORMER: ElementTransformer = {
  dependencies: [TableNode, TableRowNode, TableCellNode],
  // Null passes the node on to the next transformer.
  export(node: LexicalNode) {
    if (!$isTableNode(node)) return null;
    const lines: string[] = [];
    node.getChildren().forEach((row, index) => {
      if (!$isTableRowNode(row)) return;
      const cells = row.getChildren().filter($isTableCellNode).map((cell) => cell.getTextContent());
      lines.push(formatTableRow(cells));
      // Follows the header with a separator of equal width: cells "name" and "age" give "| --- |
      // --- |".
      if (index === 0) lines.push(formatTableRow(cells.map(() => '---')));
    });
    return lines.join('\n');
  },
  regExp: /^\|.*\|\s*$/,
  // Runs once per matching line, with parentNode the block made for it. Returning nothing marks
  // the line as handled; false lets other transformers try it.
  replace(parentNode, _children, match) {
    const line = match[0];
    if (isTableSeparatorLine(line)) {
      parentNode.remove();
      return;
    }
    const cells = parseTableRow(line);
    if (!cells.length) return false;
    const previous = parentNode.getPreviousSibling();
    // A table directly before means this is a further row: "| Ada | 36 |" after the header is
    // appended to that table, and its own block is removed.
    if ($isTableNode(previous)) {
      previous.append(tableRow(cells, TableCellHeaderStates.NO_STATUS));
      parentNode.remove();
      return;
    }
    const table = $createTableNode();
    table.append(tableRow(cells, TableCellHeaderStates.ROW));
    parentNode.replace(table);
  },
  type: 'element',
};

/** Diagram blocks read from and written as a fence tagged "mermaid". */
export const MERMAID_TRANSFORMER: MultilineElementTransformer = {
  dependencies: [MermaidNode],
  export(node: LexicalNode) {
    return $isMermaidNode(node) ? `\`\`\`mermaid\n${node.getCode()}\n\`\`\`` : null;
  },
  regExpStart: /^```mermaid\s*$/,
  regExpEnd: { optional: true, regExp: /^```\s*$/ },
  replace(rootNode, _children, _startMatch, _endMatch, linesInBetween) {
    // A fence with no lines between gives a diagram with empty code.
    rootNode.append($createMermaidNode((linesInBetween ?? []).join('\n')));
  },
  type: 'multiline-element',
};

/** What markdown is read with: the standard set, then diagrams, then tables. */
export const IMPORT_TRANSFORMERS: Transformer[] = [...TRANSFORMERS, MERMAID_TRANSFORMER, TABLE_TRANSFORMER];
// Diagrams and tables are written before the standard set looks at their nodes.
const EXPORT_TRANSFORMERS: Transformer[] = [MERMAID_TRANSFORMER, TABLE_TRANSFORMER, ...TRANSFORMERS];

/** The editor's content as markdown. */
export function exportMarkdown(editor: LexicalEditor): string {
  // The conversion needs an active editor state, which read provides without changing anything.
  return editor.getEditorState().read(() => $convertToMarkdownString(EXPORT_TRANSFORMERS));
}
