/** How a printed line sits on the paper. */
export type LabelAlign = 'left' | 'center' | 'right';

/** One line as it comes out of the printer. */
export interface PaperLine {
  text: string;
  align: LabelAlign;
  bold: boolean;
  /** Double height. */
  big: boolean;
  /** Double width. */
  wide: boolean;
}

/** A piece of paper between two cuts. */
export interface PaperSlip {
  lines: PaperLine[];
  /** How the slip was cut off; null when the stream ended without a cut. */
  cut: 'partial' | 'full' | null;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ALIGNS: LabelAlign[] = ['left', 'center', 'right'];

/**
 * Reads an ESC/POS byte stream the way a small thermal printer would: the initialise, alignment,
 * emphasis, character size, feed and cut commands; printable ASCII is printed, other bytes and
 * unknown commands are skipped.
 */
export function decodeEscPos(bytes: Uint8Array): PaperSlip[] {
  const slips: PaperSlip[] = [];
  let lines: PaperLine[] = [];
  let text = '';
  let align: LabelAlign = 'left';
  let bold = false;
  let big = false;
  let wide = false;
  // Style of a line is the style in force when its first character was printed.
  let lineStyle: Omit<PaperLine, 'text'> | null = null;

  const style = () => ({ align, bold, big, wide });
  const endLine = () => {
    lines.push({ text, ...(lineStyle ?? style()) });
    text = '';
    lineStyle = null;
  };
  const cut = (kind: 'partial' | 'full') => {
    if (text !== '') endLine();
    slips.push({ lines, cut: kind });
    lines = [];
  };

  let i = 0;
  const arg = (offset: number) => (i + offset < bytes.length ? bytes[i + offset] : 0);
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === ESC) {
      const cmd = arg(1);
      if (cmd === 0x40) {
        align = 'left';
        bold = big = wide = false;
        i += 2;
      } else if (cmd === 0x61) {
        const n = arg(2);
        align = ALIGNS[n >= 0x30 ? n - 0x30 : n] ?? align;
        i += 3;
      } else if (cmd === 0x45) {
        bold = (arg(2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x64) {
        if (text !== '') endLine();
        for (let n = arg(2); n > 0; n--) lines.push({ text: '', ...style() });
        i += 3;
      } else if (cmd === 0x21) {
        const n = arg(2);
        bold = (n & 0x08) !== 0;
        big = (n & 0x10) !== 0;
        wide = (n & 0x20) !== 0;
        i += 3;
      } else {
        i += 2;
      }
    } else if (b === GS) {
      const cmd = arg(1);
      if (cmd === 0x21) {
        const n = arg(2);
        big = (n & 0x0f) !== 0;
        wide = (n & 0xf0) !== 0;
        i += 3;
      } else if (cmd === 0x56) {
        const m = arg(2);
        if (m === 0x41 || m === 0x42) {
          for (let n = arg(3); n > 0; n--) lines.push({ text: '', ...style() });
          cut(m === 0x41 ? 'full' : 'partial');
          i += 4;
        } else {
          cut(m === 0 || m === 0x30 ? 'full' : 'partial');
          i += 3;
        }
      } else {
        i += 2;
      }
    } else if (b === LF) {
      endLine();
      i++;
    } else {
      // Other control bytes (CR included) print nothing.
      if (b >= 32 && b <= 126) {
        if (lineStyle === null) lineStyle = style();
        text += String.fromCharCode(b);
      }
      i++;
    }
  }
  if (text !== '') endLine();
  if (lines.length > 0) slips.push({ lines, cut: null });
  return slips;
}
