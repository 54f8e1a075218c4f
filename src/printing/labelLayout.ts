import { foldAccents, joinSalutation, toPrintableAscii } from '../common/text';

export type LabelAlign = 'left' | 'center' | 'right';

/** One printed line of an envelope label. */
export interface LabelLine {
  text: string;
  align: LabelAlign;
  bold: boolean;
  big: boolean;
}

/** The fields of one envelope label. */
export interface LabelRequest {
  envelope: string;
  name: string | null;
  salutation: string | null;
  group: string | null;
  table: string | null;
  vip?: boolean;
  walkIn?: boolean;
  /** Paper width from the printer setting; 58 when absent. */
  widthMm?: number;
}

/** The label fields a caller supplies; the paper width comes from the printer setting. */
export type LabelFields = Omit<LabelRequest, 'widthMm'>;

export const DEFAULT_WIDTH_MM = 58;

const ALIGN_CODE: Record<LabelAlign, number> = { left: 0, center: 1, right: 2 };

/** Characters per line for a paper width. */
export function charsPerLine(widthMm: number): number {
  return widthMm < 80 ? 32 : 48;
}

function truncate(text: string, width: number): string {
  if (text.length <= width) return text;
  return `${text.slice(0, width - 3).trimEnd()}...`;
}

function collapse(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

// The printer only knows ASCII: accents are folded, anything else becomes a blank.
function asciiFilter(text: string): string {
  let out = '';
  const folded = foldAccents(text);
  for (let i = 0; i < folded.length; i++) {
    const code = folded.charCodeAt(i);
    out += code < 32 || code > 126 ? ' ' : folded[i];
  }
  return out;
}

function wordWrap(text: string, width: number): string[] {
  const words = text
    .split(' ')
    .filter((w) => w !== '')
    .map((w) => truncate(w, width));
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= width) current += ` ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '') lines.push(current);
  if (lines.length <= 2) return lines;
  return [lines[0], truncate(lines.slice(1).join(' '), width)];
}

const line = (text: string, bold: boolean, big = false): LabelLine => ({ text, align: 'center', bold, big });

/** The one to five centred lines of a label. */
export function labelLines(request: LabelRequest): LabelLine[] {
  const width = charsPerLine(request.widthMm ?? DEFAULT_WIDTH_MM);
  const lines: LabelLine[] = [line(truncate(`No. ${request.envelope}`, width), true, true)];
  for (const text of wordWrap(asciiFilter(joinSalutation(request.salutation, request.name)), width)) {
    lines.push(line(text, true));
  }

  // A group or table of only white space would print an empty line or a bare "Meja": left out.
  const group = typeof request.group === 'string' ? collapse(request.group) : '';
  if (group !== '') lines.push(line(truncate(asciiFilter(group), width), false));

  const marks: string[] = [];
  const table = typeof request.table === 'string' ? collapse(request.table) : '';
  if (table !== '') marks.push(`Meja ${asciiFilter(table)}`);
  if (request.vip) marks.push('VIP');
  if (request.walkIn) marks.push('Tanpa undangan');
  if (marks.length > 0) lines.push(line(truncate(marks.join(' - '), width), false));

  return lines;
}

/**
 * What a newly chosen printer prints to show it works. It reads as a test at a glance and carries no
 * envelope number, so a rushed desk cannot stick it on a guest's envelope.
 */
export function testLabelLines(printerName: string, widthMm: number = DEFAULT_WIDTH_MM): LabelLine[] {
  const width = charsPerLine(widthMm);
  const name = collapse(asciiFilter(printerName));
  return [
    line('TES PRINTER', true, true),
    line('Bukan label amplop tamu', true),
    ...(name === '' ? [] : [line(truncate(name, width), false)]),
    line(`Kertas ${widthMm} mm`, false),
  ];
}

/** The complete ESC/POS job for one label: init, styled lines, reset, feed and partial cut. */
export function encodeLabel(lines: LabelLine[]): Uint8Array {
  const out: number[] = [0x1b, 0x40];
  let align: LabelAlign | null = null;
  let bold = false;
  let big = false;
  for (const l of lines) {
    if (l.align !== align) {
      out.push(0x1b, 0x61, ALIGN_CODE[l.align]);
      align = l.align;
    }
    if (l.bold !== bold) {
      out.push(0x1b, 0x45, l.bold ? 1 : 0);
      bold = l.bold;
    }
    if (l.big !== big) {
      out.push(0x1d, 0x21, l.big ? 1 : 0);
      big = l.big;
    }
    out.push(...toPrintableAscii(l.text), 0x0a);
  }
  if (bold) out.push(0x1b, 0x45, 0);
  if (big) out.push(0x1d, 0x21, 0);
  out.push(0x1b, 0x61, 0, 0x1b, 0x64, 4, 0x1d, 0x56, 0x42, 0);
  return Uint8Array.from(out);
}

/** The pack guest fields a label reads. */
export interface LabelGuest {
  id?: unknown;
  name?: unknown;
  salutation?: unknown;
  group?: unknown;
  table?: unknown;
  vip?: unknown;
}

/** The check-in record fields a label reads. */
export interface LabelCheckin {
  kind?: unknown;
  guestId?: unknown;
  name?: unknown;
  envelope?: unknown;
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Label fields of a stored check-in. `guest` counts only when it is the pack guest the record
 * points to, so a caller cannot print another guest's name by mistake.
 */
export function checkinLabelFields(checkin: LabelCheckin, guest?: LabelGuest | null): LabelFields {
  const own =
    guest && typeof checkin.guestId === 'string' && checkin.guestId !== '' && guest.id === checkin.guestId
      ? guest
      : null;
  const walkIn = checkin.kind === 'WALK_IN';
  const guestName = own && typeof own.name === 'string' && own.name.trim() !== '' ? own.name : null;
  // The pack's group may be any value shown as text.
  const group = own && own.group !== null && own.group !== undefined && typeof own.group !== 'object';
  return {
    envelope: asText(checkin.envelope),
    walkIn,
    name: walkIn ? asText(checkin.name) : (guestName ?? 'Tamu baru'),
    salutation: own ? textOrNull(own.salutation) : null,
    group: group ? String(own.group) : null,
    table: own ? textOrNull(own.table) : null,
    vip: own?.vip === true,
  };
}
