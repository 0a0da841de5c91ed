// The QR code of a shared link: its modules from a QR encoder, drawn as one SVG path on a light
// square with the quiet zone the code needs to be read (dark on light in both colour schemes).
import { svg, type TemplateResult } from 'lit-html';
import { encode } from 'uqr';

/** Light modules around the code, as readers expect. */
export const QUIET_ZONE = 4;

/** The code's dark modules, row by row, with its size in modules (quiet zone excluded). */
export function qrModules(text: string): { readonly size: number; readonly dark: boolean[][] } {
  // Low correction keeps a link of hundreds of ids at a version a phone's camera still reads.
  const code = encode(text, { ecc: 'L', border: 0 });
  return { size: code.size, dark: code.data };
}

/** One path of unit squares: a move and three lines per dark module. */
export function qrPath(dark: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  dark.forEach((row, y) => {
    row.forEach((on, x) => {
      if (on) parts.push(`M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`);
    });
  });
  return parts.join('');
}

/** The code as an SVG that scales to its box, crisp at any size. */
export function qrTemplate(text: string, label: string): TemplateResult {
  const { size, dark } = qrModules(text);
  const side = size + 2 * QUIET_ZONE;
  return svg`<svg
    class="share-qr"
    viewBox=${`0 0 ${side} ${side}`}
    role="img"
    aria-label=${label}
    shape-rendering="crispEdges"
    xmlns="http://www.w3.org/2000/svg"
  >
    <rect width=${side} height=${side} fill="#ffffff"></rect>
    <path d=${qrPath(dark)} fill="#000000"></path>
  </svg>`;
}
