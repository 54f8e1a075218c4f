// Draws the app icon as PNG (no image tools needed): a red tile with a white envelope.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const RED = [0x9f, 0x12, 0x39];
const WHITE = [0xff, 0xf8, 0xf7];

/**
 * The CRC-32 that PNG requires, computed a byte at a time from a table of 256 remainders.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE rejects negative numbers.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  // PNG's checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // t is the nearest point's position along the segment, held to 0–1 so that points past an end
  // measure to that end. From (104, 100) to the segment (104, 168)–(256, 284), t clamps to 0 and
  // the distance is 68.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function pixel(x, y) {
  // Coordinates on the 512 grid of icon.svg.
  const inTile = (() => {
    const r = 96;
    // The nearest point of the inner square 96–416 gives rounded corners: (0, 0) is about 136 from
    // (96, 96), so outside, while (0, 256) is exactly 96 away, so inside.
    const cx = Math.min(Math.max(x, r), 512 - r);
    const cy = Math.min(Math.max(y, r), 512 - r);
    return Math.hypot(x - cx, y - cy) <= r;
  })();
  if (!inTile) return null;
  const inEnvelope = x >= 96 && x <= 416 && y >= 150 && y <= 370;
  if (!inEnvelope) return RED;
  // Two strokes meeting at (256, 284) draw the flap as a V, 14 units to either side of each line.
  const flap = Math.min(distToSegment(x, y, 104, 168, 256, 284), distToSegment(x, y, 256, 284, 408, 168));
  return flap <= 14 ? RED : WHITE;
}

function png(size) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with PNG's filter byte, left 0 for no filter; pixels outside the tile stay
    // zero, hence transparent.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Samples the pixel's centre: at size 192, x = 0 maps to about 1.33 on the 512 grid.
      const c = pixel(((x + 0.5) * 512) / size, ((y + 0.5) * 512) / size);
      const o = 1 + x * 4;
      if (c) {
        row[o] = c[0];
        row[o + 1] = c[1];
        row[o + 2] = c[2];
        row[o + 3] = 255;
      }
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits a channel, then colour type 6, which is RGBA; the last three header bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The path is relative to the working directory, so run this from the project root.
for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, png(size));
