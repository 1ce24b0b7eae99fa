// A small PDF writer for the task reports: A4 pages of text in the standard
// Helvetica fonts (no font embedding, so Latin text only) and filled or stroked
// rectangles, with a correct cross-reference table.

export type Rgb01 = [number, number, number];

export interface PdfPage {
  /** Content stream operators, built with the helpers below. */
  ops: string[];
}

export const A4 = { width: 595, height: 842 };

/** Text that a PDF literal string can hold: printable ASCII, with "\", "(" and ")" escaped. */
function literal(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, '?');
  return `(${ascii.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

const n = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(2));
const colour = ([r, g, b]: Rgb01) => `${n(r)} ${n(g)} ${n(b)}`;

export const draw = {
  /** Text at (x, y) from the page's bottom-left corner; `bold` picks Helvetica-Bold. */
  text(x: number, y: number, size: number, text: string, opts: { bold?: boolean; rgb?: Rgb01 } = {}): string {
    return `BT ${colour(opts.rgb ?? [0.1, 0.12, 0.16])} rg /${opts.bold ? 'F2' : 'F1'} ${n(size)} Tf ${n(x)} ${n(y)} Td ${literal(text)} Tj ET`;
  },
  fillRect(x: number, y: number, w: number, h: number, rgb: Rgb01): string {
    return `${colour(rgb)} rg ${n(x)} ${n(y)} ${n(w)} ${n(h)} re f`;
  },
  strokeRect(x: number, y: number, w: number, h: number, rgb: Rgb01, width = 0.8): string {
    return `${colour(rgb)} RG ${n(width)} w ${n(x)} ${n(y)} ${n(w)} ${n(h)} re S`;
  },
  line(x0: number, y0: number, x1: number, y1: number, rgb: Rgb01, width = 0.8): string {
    return `${colour(rgb)} RG ${n(width)} w ${n(x0)} ${n(y0)} m ${n(x1)} ${n(y1)} l S`;
  },
};

/** The whole document as bytes. */
export function writePdf(pages: PdfPage[], info: { title: string }): Buffer {
  if (pages.length === 0) throw new Error('a PDF needs at least one page');
  const objects: string[] = [];
  // 1 catalog, 2 page tree, 3 and 4 fonts, 5 info; then a page and its content per page.
  const pageIds = pages.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title ${literal(info.title)} /Producer (Korvanta task service) >>`;
  pages.forEach((page, i) => {
    const id = pageIds[i];
    const stream = page.ops.join('\n');
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });

  const parts: string[] = ['%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'];
  let offset = Buffer.byteLength(parts[0], 'latin1');
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = offset;
    const obj = `${id} 0 obj\n${objects[id]}\nendobj\n`;
    parts.push(obj);
    offset += Buffer.byteLength(obj, 'latin1');
  }
  const size = objects.length;
  const xref = [`xref\n0 ${size}\n`, '0000000000 65535 f \n'];
  for (let id = 1; id < size; id++) xref.push(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  parts.push(...xref);
  parts.push(`trailer\n<< /Size ${size} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${offset}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}
