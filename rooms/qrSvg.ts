// The room's QR code as a vector picture: the invite link encoded at error correction level M
// with a quiet border of 2 modules, one unit square per dark module.
import qrcode from 'qrcode-generator';

/** Modules of light border around the symbol: scanners find a small code better with it. */
export const QrBorder = 2;

/** The module matrix of `text` with its border, rows top to bottom, true for dark. */
export interface QrMatrix {
  size: number;
  dark: boolean[][];
}

export function qrMatrix(text: string, border = QrBorder): QrMatrix {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const n = code.getModuleCount();
  const size = n + 2 * border;
  const dark = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => {
      const r = y - border;
      const c = x - border;
      return r >= 0 && c >= 0 && r < n && c < n && code.isDark(r, c);
    }),
  );
  return { size, dark };
}

/** One sub-path "M{x} {y}h1v1h-1z" per dark module, rows from the top, columns from the left. */
export function qrPath(matrix: QrMatrix): string {
  let d = '';
  matrix.dark.forEach((row, y) =>
    row.forEach((isDark, x) => {
      if (isDark) d += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return d;
}

const SvgNs = 'http://www.w3.org/2000/svg';

/** The picture: a white square over the whole view box, then the dark modules in one path. */
export function qrSvg(text: string): SVGSVGElement {
  const matrix = qrMatrix(text);
  const svg = document.createElementNS(SvgNs, 'svg');
  svg.setAttribute('viewBox', `0 0 ${matrix.size} ${matrix.size}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'Código QR de la sala');
  svg.setAttribute('class', 'qr');
  const back = document.createElementNS(SvgNs, 'rect');
  back.setAttribute('width', String(matrix.size));
  back.setAttribute('height', String(matrix.size));
  back.setAttribute('fill', '#fff');
  const path = document.createElementNS(SvgNs, 'path');
  path.setAttribute('d', qrPath(matrix));
  path.setAttribute('fill', '#111425');
  svg.append(back, path);
  return svg;
}
