/*
 * Builds a complete PDF file in memory without a PDF library. writePdf cuts the lines into pages,
 * numbers the objects by their place in one array, and records each object's start while joining
 * them, because the cross-reference table needs exact byte offsets. This works on string lengths,
 * so each character must end up as one byte.
 */
import { toPrintableAscii } from '../common/text';

const LINES_PER_PAGE = 76;
/**
 * At 9 pt Courier a character is 5.4 pt wide, so 96 take 518.4 pt and, from x = 36, end inside the
 * 595.28 pt page.
 */
const MAX_LINE_UNITS = 96;
// E2 E3 CF D3 after "%" marks the file as binary for transfer tools.
const HEADER = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';

/** Printable ASCII of the text, escaped for a PDF literal string. */
function operand(text: string): string {
  let out = '';
  for (const byte of toPrintableAscii(text)) {
    const ch = String.fromCharCode(byte);
    out += ch === '\\' || ch === '(' || ch === ')' ? `\\${ch}` : ch;
  }
  return out;
}

function pageContent(title: string, lines: readonly string[], page: number, pages: number): string {
  const mark = pages === 1 ? '' : ` (${page}/${pages})`;
  let content = `BT /F2 11 Tf 36 801.89 Td (${operand(title)}${mark}) Tj ET\n`;
  let y = 779.89;
  for (const line of lines) {
    content += `BT /F1 9 Tf 36 ${y.toFixed(2)} Td (${operand(line.slice(0, MAX_LINE_UNITS))}) Tj ET\n`;
    y -= 10.2;
  }
  return content;
}

/**
 * A plain A4 PDF in Courier with the title on every page and 76 body lines per page.
 * Every character is one byte; text outside printable ASCII has become "?".
 */
export function writePdf(title: string, lines: readonly string[]): Uint8Array {
  const pageLines: (readonly string[])[] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_PAGE) pageLines.push(lines.slice(i, i + LINES_PER_PAGE));
  // A page tree needs a page to show, so an empty recap gets one with just the title.
  if (pageLines.length === 0) pageLines.push([]);
  const pages = pageLines.length;

  // Objects 1 to 4 are fixed; page i (from 0) then adds its content as 5 + 2i and its page object
  // as 6 + 2i. The push order below must keep to this.
  const pageRefs = pageLines.map((_, i) => `${6 + 2 * i} 0 R`).join(' ');
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageRefs}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>',
  ];
  pageLines.forEach((body, i) => {
    const content = pageContent(title, body, i + 1, pages);
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
    objects.push(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] ' +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
    );
  });

  const parts: string[] = [HEADER];
  let size = HEADER.length;
  const offsets: number[] = [];
  objects.forEach((text, i) => {
    const piece = `${i + 1} 0 obj\n${text}\nendobj\n`;
    offsets.push(size);
    parts.push(piece);
    size += piece.length;
  });
  const xrefAt = size;
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
  parts.push(xref, `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);

  const text = parts.join('');
  const bytes = new Uint8Array(text.length);
  // No character is above 0xFF: the header's four high ones fit a byte and the rest is ASCII.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
