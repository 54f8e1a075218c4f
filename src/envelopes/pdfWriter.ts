import { printableAsciiByte } from '../common/text';

const LINES_PER_PAGE = 76;
/**
 * At 9 pt Courier a character is 5.4 pt wide, so 96 take 518.4 pt and, from x = 36, end inside the
 * 595.28 pt page.
 */
const MAX_LINE_UNITS = 96;
// E2 E3 CF D3 after "%" marks the file as binary for transfer tools.
const HEADER = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';

const BACKSLASH = 0x5c;
const OPEN = 0x28;
const CLOSE = 0x29;

/** A growing byte buffer: every piece goes straight to bytes, so the cost stays in step with the size. */
class ByteWriter {
  bytes: Uint8Array;
  length = 0;

  constructor(capacity = 4096) {
    this.bytes = new Uint8Array(capacity);
  }

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }

  /** Text whose characters are all one byte (U+0000…U+00FF). */
  latin1(text: string): void {
    this.room(text.length);
    for (let i = 0; i < text.length; i++) this.bytes[this.length++] = text.charCodeAt(i);
  }

  /** Printable ASCII of the text's first `units` UTF-16 units, escaped for a PDF literal string. */
  operand(text: string, units = text.length): void {
    const end = Math.min(units, text.length);
    this.room(2 * end);
    for (let i = 0; i < end; i++) {
      let cp = text.charCodeAt(i);
      // A surrogate pair is one code point; a lone surrogate is one too.
      if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < end) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      const b = cp >= 32 && cp <= 126 ? cp : printableAsciiByte(cp);
      if (b === BACKSLASH || b === OPEN || b === CLOSE) this.bytes[this.length++] = BACKSLASH;
      this.bytes[this.length++] = b;
    }
  }

  /** Bytes made once (texts that every line repeats). */
  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  append(other: ByteWriter): void {
    this.room(other.length);
    this.bytes.set(other.bytes.subarray(0, other.length), this.length);
    this.length += other.length;
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

// Every page puts its lines at the same heights: the start of each line's text object is made once.
const latin1Bytes = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
const LINE_STARTS: Uint8Array[] = [];
for (let i = 0, y = 779.89; i < LINES_PER_PAGE; i++, y -= 10.2) {
  LINE_STARTS.push(latin1Bytes(`BT /F1 9 Tf 36 ${y.toFixed(2)} Td (`));
}
const LINE_END = latin1Bytes(') Tj ET\n');

function pageContent(out: ByteWriter, title: string, lines: readonly string[], page: number, pages: number) {
  out.latin1('BT /F2 11 Tf 36 801.89 Td (');
  out.operand(title);
  out.latin1(`${pages === 1 ? '' : ` (${page}/${pages})`}) Tj ET\n`);
  lines.forEach((line, i) => {
    out.raw(LINE_STARTS[i]);
    out.operand(line, MAX_LINE_UNITS);
    out.raw(LINE_END);
  });
}

/**
 * A plain A4 PDF in Courier with the title on every page and 76 body lines per page.
 * Every character is one byte; text outside printable ASCII has become "?".
 */
export function writePdf(title: string, lines: readonly string[]): Uint8Array {
  const pages = Math.max(1, Math.ceil(lines.length / LINES_PER_PAGE));
  // Room for the whole file up front (a line takes at most its text escaped and 40 bytes around it).
  let capacity = 4096 + pages * 400 + title.length * 2 * pages;
  for (const line of lines) capacity += 40 + 2 * Math.min(line.length, MAX_LINE_UNITS);
  const out = new ByteWriter(capacity);
  const offsets: number[] = [];
  const object = (write: () => void) => {
    offsets.push(out.length);
    out.latin1(`${offsets.length} 0 obj\n`);
    write();
    out.latin1('\nendobj\n');
  };

  out.latin1(HEADER);
  const pageRefs = Array.from({ length: pages }, (_, i) => `${6 + 2 * i} 0 R`).join(' ');
  object(() => out.latin1('<< /Type /Catalog /Pages 2 0 R >>'));
  object(() => out.latin1(`<< /Type /Pages /Kids [${pageRefs}] /Count ${pages} >>`));
  object(() => out.latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>'));
  object(() =>
    out.latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>'),
  );
  const content = new ByteWriter(1024 + LINES_PER_PAGE * (40 + 2 * MAX_LINE_UNITS) + title.length * 2);
  for (let i = 0; i < pages; i++) {
    content.length = 0;
    pageContent(content, title, lines.slice(i * LINES_PER_PAGE, (i + 1) * LINES_PER_PAGE), i + 1, pages);
    object(() => {
      out.latin1(`<< /Length ${content.length} >>\nstream\n`);
      out.append(content);
      out.latin1('endstream');
    });
    object(() =>
      out.latin1(
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] ' +
          `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
      ),
    );
  }

  const xrefAt = out.length;
  out.latin1(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) out.latin1(`${String(offset).padStart(10, '0')} 00000 n \n`);
  out.latin1(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  return out.result();
}
