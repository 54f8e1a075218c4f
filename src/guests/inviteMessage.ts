// The WhatsApp invitation text: a template per event with placeholders, filled per guest by the service.
// Pure, so the phone's editor and the service fill it the same way.

export const PLACEHOLDERS = [
  { key: '{nama}', label: 'nama tamu' },
  { key: '{acara}', label: 'nama acara' },
  { key: '{tanggal}', label: 'hari dan tanggal' },
  { key: '{jam}', label: 'jam sesi' },
  { key: '{tempat}', label: 'tempat' },
  { key: '{tautan}', label: 'tautan undangan pribadi' },
] as const;

export const MAX_TEMPLATE_LENGTH = 2_000;

export const STANDARD_TEMPLATE = [
  'Kepada Yth.',
  '{nama}',
  '',
  'Dengan hormat, kami mengundang Anda untuk hadir di {acara}.',
  '',
  'Hari, tanggal: {tanggal}',
  'Waktu: {jam}',
  'Tempat: {tempat}',
  '',
  'Undangan dan tiket masuk Anda ada di tautan ini:',
  '{tautan}',
  '',
  'Merupakan kehormatan bagi kami apabila Anda berkenan hadir. Terima kasih.',
].join('\n');

export interface InviteValues {
  nama: string;
  acara: string;
  tanggal: string;
  jam: string;
  tempat: string;
  tautan: string;
}

/** Every known placeholder replaced in one pass (a guest's name holding "{tautan}" stays as typed). */
export function fillTemplate(template: string, values: InviteValues): string {
  return template.replace(
    /\{(nama|acara|tanggal|jam|tempat|tautan)\}/g,
    (_, key: keyof InviteValues) => values[key],
  );
}

/** Why a template cannot be kept, or undefined when it can. */
export function templateProblem(template: string): string | undefined {
  if (template.trim() === '') return 'Pesan undangan tidak boleh kosong.';
  if (template.length > MAX_TEMPLATE_LENGTH) {
    return `Pesan undangan paling panjang ${MAX_TEMPLATE_LENGTH.toLocaleString('id-ID')} huruf.`;
  }
  if (!template.includes('{tautan}'))
    return 'Pesan harus memuat {tautan}: di sana tamu membuka undangan dan tiketnya.';
  return undefined;
}
