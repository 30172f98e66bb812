/*
 * Keeps a diagram's source text as one block node of a Lexical document and hands it to
 * `MermaidComponent` for drawing. The text is the node's only own state; JSON export and import
 * carry it unchanged.
 */
import { DecoratorNode, type LexicalNode, type NodeKey, type SerializedLexicalNode, type Spread } from 'lexical';
import type { JSX } from 'react';
import { MermaidComponent } from './MermaidComponent';

export type SerializedMermaidNode = Spread<{ code: string; type: 'mermaid'; version: 1 }, SerializedLexicalNode>;

/** A diagram block: its code is drawn by the diagram view, not edited as text. */
export class MermaidNode extends DecoratorNode<JSX.Element> {
  __code: string;

  static override getType(): string {
    return 'mermaid';
  }

  static override clone(node: MermaidNode): MermaidNode {
    // The key is passed on because Lexical clones a node to write to it, and the clone must stand
    // for the same node.
    return new MermaidNode(node.__code, node.__key);
  }

  static override importJSON(serialized: SerializedMermaidNode): MermaidNode {
    return $createMermaidNode(serialized.code);
  }

  constructor(code = '', key?: NodeKey) {
    super(key);
    this.__code = code;
  }

  override exportJSON(): SerializedMermaidNode {
    return { ...super.exportJSON(), code: this.getCode(), type: 'mermaid', version: 1 };
  }

  override createDOM(): HTMLElement {
    const element = document.createElement('div');
    element.style.margin = '1em 0';
    return element;
  }

  // The element is kept; only the view inside it is drawn again.
  override updateDOM(): false {
    return false;
  }

  override isInline(): false {
    return false;
  }

  getCode(): string {
    // Reads through the latest version, since a held reference may be older than the last
    // `setCode`.
    return this.getLatest().__code;
  }

  setCode(code: string): void {
    // Lexical nodes are changed only through their writable version, inside an editor update.
    this.getWritable().__code = code;
  }

  override getTextContent(): string {
    return this.getCode();
  }

  override decorate(): JSX.Element {
    return <MermaidComponent code={this.__code} nodeKey={this.getKey()} />;
  }
}

export function $createMermaidNode(code: string): MermaidNode {
  return new MermaidNode(code);
}

export function $isMermaidNode(node: LexicalNode | null | undefined): node is MermaidNode {
  return node instanceof MermaidNode;
}
