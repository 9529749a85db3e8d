import { html, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/**
 * A Material Symbols glyph, given as the text of its SVG file (imported with `?raw`). The
 * glyphs come from the build, never from user input, so inserting their markup is safe.
 */
export function icon(svg: string, size: number, colour: string): TemplateResult {
  const sized = svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px;fill:${colour}" `);
  return html`<span class="icon" aria-hidden="true">${unsafeHTML(sized)}</span>`;
}
