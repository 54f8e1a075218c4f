import type { BtConnectArgs } from '../bluetooth';
import type { ChannelHandler } from '../channel';
import { decodeEscPos, type PaperSlip } from './escposPaper';

export interface PrintedSlip extends PaperSlip {
  id: number;
}

/** The one paired device of the virtual printer; a locally administered address that no real printer has. */
export const VIRTUAL_PRINTER = { mac: '02:00:00:00:58:01', name: 'Printer virtual 58 mm' } as const;

const KEEP = 20;

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

/**
 * A label printer that exists only on the page, for demo builds: it answers the "pavoli/bluetooth"
 * calls like a paired printer and keeps what it printed, decoded, for the on-screen paper.
 */
export class VirtualPrinter {
  private connected = false;
  private nextId = 1;
  private slips: PrintedSlip[] = [];
  private readonly listeners = new Set<() => void>();

  /** Printed slips, newest last. */
  printed(): readonly PrintedSlip[] {
    return this.slips;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.slips = [];
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }

  readonly handler: ChannelHandler = async (method, args) => {
    switch (method) {
      case 'enabled':
        return true;
      case 'paired':
        return [{ mac: VIRTUAL_PRINTER.mac, name: VIRTUAL_PRINTER.name }];
      case 'isConnected':
        return this.connected;
      case 'connect': {
        const a = args as unknown as BtConnectArgs;
        if (a.mac !== VIRTUAL_PRINTER.mac) return { ok: false, error: 'perangkat tidak dikenal' };
        this.connected = true;
        return { ok: true, strategy: a.strategies?.[0] ?? null, device: `${VIRTUAL_PRINTER.name} (virtual)` };
      }
      case 'write': {
        const bytes = bytesOf(args.bytes);
        const total = bytes?.length ?? 0;
        if (!this.connected) return { ok: false, written: 0, total, error: 'belum tersambung' };
        if (!bytes) return { ok: false, written: 0, total, error: 'data bukan bytes' };
        for (const slip of decodeEscPos(bytes)) this.slips.push({ ...slip, id: this.nextId++ });
        this.slips = this.slips.slice(-KEEP);
        this.emit();
        return { ok: true, written: total, total };
      }
      case 'disconnect':
        this.connected = false;
        return null;
      default:
        throw new Error(`unknown bluetooth method ${method}`);
    }
  };
}

/** The page's one virtual printer. */
export const virtualPrinter = new VirtualPrinter();
