/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { isDemoBuild } from '../common/config';
import { OpfsPackageFiles } from '../platform/web/opfsPackageFiles';
import { LocalDb } from '../storage/localDb';
import { openWasmDatabase, type WasmDatabase } from '../storage/wasmDriver';
import type { AppServices } from './appServices';
import type { CoreWorkerApi, PagePort } from './corePort';
import { type PageSurface, pageSurface } from './pageSurface';
import { installErrorTransfer } from './rpc';
import { startCore } from './startup';

// Handlers are registered per thread, so the page's own installation does not cover the worker.
// Without this one, errors thrown by start() would be serialized by Comlink's default handler.
installErrorTransfer();

let wasm: WasmDatabase | undefined;
let app: AppServices | undefined;
let surface: PageSurface | undefined;

const api: CoreWorkerApi = {
  async start(port: PagePort, options) {
    if (surface) return surface;
    app = await startCore({
      openDatabase: async () => {
        wasm = await openWasmDatabase('/wedding.db');
        // The pool keeps WAL only with exclusive locking, and must have it before the first read.
        return new LocalDb(wasm.driver, { beforeSetup: ['PRAGMA locking_mode = EXCLUSIVE'] });
      },
      platform: {
        channel: { invoke: (channel, method, args) => port.invoke(channel, method, args) },
        // The page calls the listener back across the port.
        events: { listen: (channel, listener) => port.listen(channel, Comlink.proxy(listener)) },
        openExternal: (link) => port.openExternal(link),
        shareText: (text) => port.shareText(text),
        shareFile: (bytes, fileName, mimeType) => port.shareFile(bytes, fileName, mimeType),
        packageFiles: new OpfsPackageFiles(),
      },
      apiBase: options.apiBase,
    });
    // Benchmarks time the database inside this worker, without the page's round trip.
    if (isDemoBuild()) (self as unknown as { __pavoliCore?: AppServices }).__pavoliCore = app;
    surface = pageSurface(app);
    return surface;
  },
  async testCore() {
    if (!isDemoBuild() || !app) throw new Error('no test core');
    return Comlink.proxy(app);
  },
  async release() {
    wasm?.release();
    wasm = undefined;
  },
};

Comlink.expose(api);
