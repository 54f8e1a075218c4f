import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ApkInfo } from '../update';

// Reads what an Android package says about itself: the zip's central directory, the binary
// AndroidManifest.xml ("package", "versionCode") and the signers of the APK Signing Block (v3, else v2).
// Pure code over bytes, for the browser and Node alike. Every read is bounds-checked; anything malformed
// gives null, never an exception. A signer counts only when its signature over the package's content
// digest verifies with its certificate's key: a signing block copied from another package does not.

const EOCD_SIG = 0x06054b50;
const CEN_SIG = 0x02014b50;
const LOC_SIG = 0x04034b50;
const SIG_BLOCK_MAGIC = 'APK Sig Block 42';
const V2_ID = 0x7109871a;
const V3_ID = 0xf05368c0;
const VERSION_CODE_ATTR = 0x0101021b;
/** A manifest is a few kilobytes; more than this is not a package worth reading. */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

class Malformed extends Error {}

class View {
  private readonly dv: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  get length(): number {
    return this.bytes.length;
  }
  private check(at: number, n: number): void {
    if (!Number.isInteger(at) || at < 0 || at + n > this.bytes.length) throw new Malformed();
  }
  u8(at: number): number {
    this.check(at, 1);
    return this.dv.getUint8(at);
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.dv.getUint16(at, true);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.dv.getUint32(at, true);
  }
  u64(at: number): number {
    this.check(at, 8);
    const v = this.dv.getBigUint64(at, true);
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new Malformed();
    return Number(v);
  }
  slice(at: number, n: number): Uint8Array {
    this.check(at, n);
    return this.bytes.subarray(at, at + n);
  }
}

interface CentralDirectory {
  offset: number;
  /** Where the end of central directory record starts. */
  end: number;
  entries: { name: string; method: number; compressed: number; size: number; local: number }[];
}

function centralDirectory(v: View): CentralDirectory {
  const last = v.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (v.u32(at) !== EOCD_SIG) continue;
    const count = v.u16(at + 10);
    const size = v.u32(at + 12);
    const offset = v.u32(at + 16);
    if (offset + size > at) continue;
    const entries: CentralDirectory['entries'] = [];
    let p = offset;
    for (let i = 0; i < count; i++) {
      if (v.u32(p) !== CEN_SIG) throw new Malformed();
      const nameLen = v.u16(p + 28);
      entries.push({
        method: v.u16(p + 10),
        compressed: v.u32(p + 20),
        size: v.u32(p + 24),
        local: v.u32(p + 42),
        name: new TextDecoder().decode(v.slice(p + 46, nameLen)),
      });
      p += 46 + nameLen + v.u16(p + 30) + v.u16(p + 32);
    }
    return { offset, end: at, entries };
  }
  throw new Malformed();
}

async function inflateRaw(data: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Malformed();
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function entryBytes(v: View, e: CentralDirectory['entries'][number]): Promise<Uint8Array> {
  if (v.u32(e.local) !== LOC_SIG) throw new Malformed();
  const start = e.local + 30 + v.u16(e.local + 26) + v.u16(e.local + 28);
  const data = v.slice(start, e.compressed);
  if (e.method === 0) return data;
  if (e.method === 8) return inflateRaw(data, Math.min(MAX_MANIFEST_BYTES, Math.max(e.size, 1)));
  throw new Malformed();
}

/** The string pool of a binary XML chunk, read lazily by index. */
function stringPool(v: View, at: number): (i: number) => string {
  const headerSize = v.u16(at + 2);
  const count = v.u32(at + 8);
  const utf8 = (v.u32(at + 16) & 0x100) !== 0;
  const stringsStart = at + v.u32(at + 20);
  return (i) => {
    if (i < 0 || i >= count) return '';
    const s = stringsStart + v.u32(at + headerSize + i * 4);
    if (utf8) {
      let p = s;
      if (v.u8(p) & 0x80) p++;
      p++;
      let n = v.u8(p++);
      if (n & 0x80) n = ((n & 0x7f) << 8) | v.u8(p++);
      return new TextDecoder().decode(v.slice(p, n));
    }
    let n = v.u16(s);
    let p = s + 2;
    if (n & 0x8000) {
      n = ((n & 0x7fff) << 16) | v.u16(p);
      p += 2;
    }
    return new TextDecoder('utf-16le').decode(v.slice(p, n * 2));
  };
}

const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;

/** "package" and "versionCode" of the <manifest> element of a binary AndroidManifest.xml. */
function manifestFacts(xml: Uint8Array): { package: string; versionCode: number } {
  const v = new View(xml);
  if (v.u16(0) !== 0x0003) throw new Malformed();
  const end = Math.min(v.u32(4), v.length);
  let strings: ((i: number) => string) | undefined;
  let resourceIds: number[] = [];
  let p = v.u16(2);
  while (p + 8 <= end) {
    const type = v.u16(p);
    const size = v.u32(p + 4);
    if (size < 8) throw new Malformed();
    if (type === 0x0001) strings = stringPool(v, p);
    else if (type === 0x0180) {
      resourceIds = [];
      for (let q = p + 8; q + 4 <= p + size; q += 4) resourceIds.push(v.u32(q));
    } else if (type === 0x0102 && strings) {
      const headerSize = v.u16(p + 2);
      if (strings(v.u32(p + 20)) === 'manifest') {
        const attrStart = p + headerSize + v.u16(p + 24);
        const attrSize = v.u16(p + 26);
        const count = v.u16(p + 28);
        let pkg: string | undefined;
        let code: number | undefined;
        for (let i = 0; i < count; i++) {
          const a = attrStart + i * attrSize;
          const nameIndex = v.u32(a + 4);
          const name = strings(nameIndex);
          const raw = v.u32(a + 8);
          const dataType = v.u8(a + 15);
          const data = v.u32(a + 16);
          const text =
            raw !== 0xffffffff ? strings(raw) : dataType === TYPE_STRING ? strings(data) : undefined;
          if (name === 'package' && text !== undefined) pkg = text;
          if (name === 'versionCode' || resourceIds[nameIndex] === VERSION_CODE_ATTR) {
            if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) code = data;
            else if (text !== undefined && /^\d+$/.test(text)) code = Number(text);
          }
        }
        if (pkg === undefined || code === undefined) throw new Malformed();
        return { package: pkg, versionCode: code };
      }
    }
    p += size;
  }
  throw new Malformed();
}

/** Each length-prefixed element of a length-prefixed sequence. */
function sequence(v: View, at: number, length: number): { at: number; length: number }[] {
  const out: { at: number; length: number }[] = [];
  let p = at;
  const end = at + length;
  while (p < end) {
    const n = v.u32(p);
    if (p + 4 + n > end) throw new Malformed();
    out.push({ at: p + 4, length: n });
    p += 4 + n;
  }
  return out;
}

interface Algorithm {
  importParams: RsaHashedImportParams | EcKeyImportParams;
  verifyParams: AlgorithmIdentifier | RsaPssParams | EcdsaParams;
  /** ECDSA signatures come DER-encoded; WebCrypto wants r ‖ s. */
  der?: boolean;
}

/** The signature algorithms the release keys use, all over SHA-256 content digests; others are unreadable. */
const ALGORITHMS: Record<number, Algorithm> = {
  257: {
    importParams: { name: 'RSA-PSS', hash: 'SHA-256' },
    verifyParams: { name: 'RSA-PSS', saltLength: 32 },
  },
  259: {
    importParams: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    verifyParams: { name: 'RSASSA-PKCS1-v1_5' },
  },
  513: {
    importParams: { name: 'ECDSA', namedCurve: 'P-256' },
    verifyParams: { name: 'ECDSA', hash: 'SHA-256' },
    der: true,
  },
};

const CHUNK = 1024 * 1024;

/** The scheme's content digest: SHA-256 over 1 MB chunks of the entries, the directory and its end record. */
function contentDigest(v: View, blockStart: number, cd: CentralDirectory): Uint8Array {
  const end = v.slice(cd.end, v.length - cd.end).slice();
  // The end record is digested as if the directory followed the entries directly.
  new DataView(end.buffer).setUint32(16, blockStart, true);
  const sections = [v.slice(0, blockStart), v.slice(cd.offset, cd.end - cd.offset), end];
  const digests: Uint8Array[] = [];
  const prefix = new Uint8Array(5);
  const dv = new DataView(prefix.buffer);
  for (const section of sections) {
    for (let at = 0; at < section.length; at += CHUNK) {
      const chunk = section.subarray(at, Math.min(section.length, at + CHUNK));
      prefix[0] = 0xa5;
      dv.setUint32(1, chunk.length, true);
      digests.push(sha256.create().update(prefix).update(chunk).digest());
    }
  }
  prefix[0] = 0x5a;
  dv.setUint32(1, digests.length, true);
  const top = sha256.create().update(prefix);
  for (const d of digests) top.update(d);
  return top.digest();
}

/** The content digest a signer of these bytes must have signed; null when they are no signed package. */
export function signedContentDigest(bytes: Uint8Array): Uint8Array | null {
  try {
    const v = new View(bytes);
    const cd = centralDirectory(v);
    const start = cd.offset - v.u64(cd.offset - 24) - 8;
    return contentDigest(v, start, cd);
  } catch {
    return null;
  }
}

/** One DER element: where its content starts and how long it is. */
function der(v: View, at: number): { tag: number; start: number; length: number; next: number } {
  const tag = v.u8(at);
  let length = v.u8(at + 1);
  let start = at + 2;
  if (length & 0x80) {
    const n = length & 0x7f;
    if (n === 0 || n > 3) throw new Malformed();
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + v.u8(start + i);
    start += n;
  }
  v.slice(start, length);
  return { tag, start, length, next: start + length };
}

/** The SubjectPublicKeyInfo of an X.509 certificate, as its DER bytes. */
function certificateKey(cert: Uint8Array): Uint8Array {
  const v = new View(cert);
  const certificate = der(v, 0);
  const tbs = der(v, certificate.start);
  if (certificate.tag !== 0x30 || tbs.tag !== 0x30) throw new Malformed();
  let p = tbs.start;
  if (v.u8(p) === 0xa0) p = der(v, p).next;
  // serial number, signature algorithm, issuer, validity, subject; then the key.
  for (let i = 0; i < 5; i++) p = der(v, p).next;
  const key = der(v, p);
  if (key.tag !== 0x30) throw new Malformed();
  return v.slice(p, key.next - p);
}

/** A DER ECDSA signature as r ‖ s, 32 bytes each. */
function rawEcdsa(sig: Uint8Array): Uint8Array {
  const v = new View(sig);
  const seq = der(v, 0);
  const r = der(v, seq.start);
  const s = der(v, r.next);
  const out = new Uint8Array(64);
  for (const [i, part] of [r, s].entries()) {
    let bytes = v.slice(part.start, part.length);
    while (bytes.length > 32 && bytes[0] === 0) bytes = bytes.subarray(1);
    if (bytes.length > 32) throw new Malformed();
    out.set(bytes, i * 32 + 32 - bytes.length);
  }
  return out;
}

const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * SHA-256 of the first certificate of each signer, from the v3 block, else the v2 block; each signer's
 * signature and content digest verified. Empty when the package has no signing block.
 */
async function verifiedSigners(v: View, cd: CentralDirectory): Promise<string[]> {
  const footer = cd.offset - 24;
  if (footer < 8) return [];
  if (new TextDecoder().decode(v.slice(footer + 8, 16)) !== SIG_BLOCK_MAGIC) return [];
  const size = v.u64(footer);
  const start = cd.offset - size - 8;
  if (start < 0 || v.u64(start) !== size) throw new Malformed();
  const blocks = new Map<number, { at: number; length: number }>();
  let p = start + 8;
  while (p < footer) {
    const n = v.u64(p);
    if (n < 4 || p + 8 + n > footer) throw new Malformed();
    blocks.set(v.u32(p + 8), { at: p + 12, length: n - 4 });
    p += 8 + n;
  }
  const v3 = blocks.get(V3_ID);
  const block = v3 ?? blocks.get(V2_ID);
  if (!block) return [];
  const digest = contentDigest(v, start, cd);
  const signers = new Set<string>();
  const outer = sequence(v, block.at, block.length);
  if (outer.length !== 1) throw new Malformed();
  for (const signer of sequence(v, outer[0].at, outer[0].length)) {
    // signer: signed data, (v3: min and max SDK), signatures, public key.
    const signedData = { at: signer.at + 4, length: v.u32(signer.at) };
    const after = signedData.at + signedData.length + (v3 ? 8 : 0);
    const rest = sequence(v, after, signer.at + signer.length - after);
    if (rest.length !== 2) throw new Malformed();
    const [signatures, publicKey] = rest;
    // signed data: digests, certificates, then attributes.
    const digestsLength = v.u32(signedData.at);
    const certsAt = signedData.at + 4 + digestsLength;
    const certs = sequence(v, certsAt + 4, v.u32(certsAt));
    if (certs.length === 0) throw new Malformed();
    const cert = v.slice(certs[0].at, certs[0].length);
    const key = v.slice(publicKey.at, publicKey.length);
    if (!equalBytes(certificateKey(cert), key)) throw new Malformed();
    const signature = sequence(v, signatures.at, signatures.length)
      .map((s) => ({ id: v.u32(s.at), bytes: sequence(v, s.at + 4, s.length - 4)[0] }))
      .find((s) => ALGORITHMS[s.id] !== undefined);
    if (!signature?.bytes) throw new Malformed();
    const algorithm = ALGORITHMS[signature.id];
    const signed = sequence(v, signedData.at + 4, digestsLength)
      .map((d) => ({ id: v.u32(d.at), bytes: sequence(v, d.at + 4, d.length - 4)[0] }))
      .find((d) => d.id === signature.id);
    if (!signed?.bytes || !equalBytes(v.slice(signed.bytes.at, signed.bytes.length), digest)) {
      throw new Malformed();
    }
    const sigBytes = v.slice(signature.bytes.at, signature.bytes.length);
    const cryptoKey = await crypto.subtle.importKey('spki', key.slice(), algorithm.importParams, false, [
      'verify',
    ]);
    const ok = await crypto.subtle.verify(
      algorithm.verifyParams,
      cryptoKey,
      (algorithm.der ? rawEcdsa(sigBytes) : sigBytes).slice(),
      v.slice(signedData.at, signedData.length).slice(),
    );
    if (!ok) throw new Malformed();
    signers.add(bytesToHex(sha256(cert)));
  }
  return [...signers];
}

/**
 * What the package says: its name, version code and signers. Null for anything that cannot be read as a
 * package; an unsigned one gives an empty signer list.
 */
export async function readApk(bytes: Uint8Array): Promise<ApkInfo | null> {
  try {
    const v = new View(bytes);
    const cd = centralDirectory(v);
    const manifest = cd.entries.find((e) => e.name === 'AndroidManifest.xml');
    if (!manifest) return null;
    const facts = manifestFacts(await entryBytes(v, manifest));
    return { ...facts, signers: await verifiedSigners(v, cd) };
  } catch {
    return null;
  }
}

/** "apkInfo" where nothing else checks the package: one without any signature is not installable, so unreadable. */
export async function readSignedApk(bytes: Uint8Array): Promise<ApkInfo | null> {
  const info = await readApk(bytes);
  return info && info.signers.length > 0 ? info : null;
}
