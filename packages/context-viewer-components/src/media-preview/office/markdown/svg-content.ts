import DOMPurify, { type Config } from 'dompurify';

// The SVG profile keeps drawing elements only: scripts, foreignObject (and any HTML in it), on* handlers and
// script URLs go. Diagrams are drawn with SVG text labels for that reason.
const SVG_SANITIZE_OPTIONS: Config = {
  IN_PLACE: true,
  USE_PROFILES: { svg: true, svgFilters: true },
};

/** Parses SVG text (never assigned as markup), cleans it and puts it into `container`; true when it was inserted. */
export function setSvgContent(container: HTMLElement, svgString: string): boolean {
  if (!svgString || !svgString.trim()) {
    console.error('setSvgContent: empty svgString');
    return false;
  }
  try {
    container.replaceChildren();
    const document = new DOMParser().parseFromString(svgString, 'image/svg+xml');
    const parseError = document.getElementsByTagName('parsererror')[0];
    if (parseError) {
      console.error('SVG parse error:', parseError.textContent);
      return false;
    }
    const root = document.documentElement;
    DOMPurify.sanitize(root, SVG_SANITIZE_OPTIONS);
    const svg = container.ownerDocument.importNode(root, true) as unknown as SVGElement;
    svg.style.display = 'block';
    svg.style.margin = '0 auto';
    svg.style.maxWidth = '100%';
    svg.style.height = 'auto';
    container.appendChild(svg);
    return true;
  } catch (error) {
    console.error('setSvgContent failed:', error);
    return false;
  }
}
