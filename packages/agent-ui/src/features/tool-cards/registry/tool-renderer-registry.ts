import type { ToolCardCall, ToolCardRenderer } from './tool-card-contract';

/** The ordered list of card kinds; the best match wins and, among equals, the one registered first. */
export class ToolRendererRegistry {
  private renderers: ToolCardRenderer[] = [];

  register(renderer: ToolCardRenderer): void {
    this.renderers.push(renderer);
  }

  getRenderer(tool: ToolCardCall): ToolCardRenderer | undefined {
    let best: ToolCardRenderer | undefined;
    let bestPriority = 0;
    for (const renderer of this.renderers) {
      const priority = Number(renderer.canHandle(tool) || 0);
      // Strictly greater keeps the earlier card on a tie.
      if (priority > bestPriority) {
        best = renderer;
        bestPriority = priority;
      }
    }
    return best;
  }

  getAllRenderers(): ToolCardRenderer[] {
    return [...this.renderers];
  }

  clear(): void {
    this.renderers = [];
  }
}

/** The one registry both tool-card shells ask. */
export const toolRendererRegistry = new ToolRendererRegistry();
