// A camera feed for Chromium's fake capture device: a QR code drawn on a grey frame, written as a
// YUV4MPEG2 (I420) file that Chromium plays in a loop.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface GreyFrame {
  width: number;
  height: number;
  /** One luma byte per pixel, row by row. */
  luma: Uint8Array;
}

/** A QR code of the text, dark on white with its quiet zone, centred on a mid-grey frame. */
export function qrFrame(text: string, width = 640, height = 480): GreyFrame {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const cells = size + 2 * quiet;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.9) / cells));
  const side = cells * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(128);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx) === 1;
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  return { width, height, luma };
}

/** The frames as a y4m file: grey pictures, so both chroma planes are neutral. */
export function y4mBytes(frames: GreyFrame[], fps = 10): Buffer {
  if (frames.length === 0) throw new Error('no frames');
  const { width, height } = frames[0];
  if (width % 2 || height % 2) throw new Error('I420 needs even sides');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const parts: Buffer[] = [header];
  for (const f of frames) {
    if (f.width !== width || f.height !== height) throw new Error('frames differ in size');
    parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(f.luma), chroma, chroma);
  }
  return Buffer.concat(parts);
}

export function writeQrVideo(path: string, text: string): void {
  const frame = qrFrame(text);
  writeFileSync(path, y4mBytes([frame, frame]));
}
