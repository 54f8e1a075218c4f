/*
 * Starts the service as a process. Settings come from the environment, the data folder is made,
 * the service is built on a database file in that folder, and only then is the port opened. A
 * refused start or a schema that is too new prints its message and ends the process with code 1,
 * before anything listens. Once the port is open, the callback prints the address and what a
 * person needs to sign in.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createLocalService, type LocalService } from './app';
import { StartRefusedError } from './database';
import { DEMO_HOST, DEMO_PARTNER } from './demo';
import { DEMO_DESK_PIN } from './desk/pins';
import { listenService } from './listen';
import { SchemaTooNewError } from './schema';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * A relative folder is resolved against the working directory, so starting from elsewhere uses
 * another folder.
 */
const dataDir = resolve(process.env.PAVOLI_DATA_DIR ?? 'var');
/**
 * Only the exact text "0" turns the demo off.
 */
const demo = process.env.PAVOLI_DEMO !== '0';
const testMode = process.env.PAVOLI_TEST_MODE === '1';
// The folder holds the database and its keys: its owner's only.
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

let service: LocalService;
try {
  service = createLocalService({
    dbPath: join(dataDir, 'service.db'),
    demo,
    testMode,
    staticDir: resolve(process.env.PAVOLI_STATIC_DIR ?? 'dist'),
    publicBase: process.env.PAVOLI_PUBLIC_BASE || `http://${host}:${port}`,
  });
} catch (e) {
  // A person reads this: the message, not a stack trace.
  if (!(e instanceof SchemaTooNewError) && !(e instanceof StartRefusedError)) throw e;
  console.error(e.message);
  process.exit(1);
}

listenService(service, { port, hostname: host }, (listening) => {
  const address = `http://${host}:${listening}`;
  console.log(`Pavoli Undangan berjalan di ${address}`);
  if (demo) {
    console.log(`Akun tuan rumah: ${DEMO_HOST.login} / ${DEMO_HOST.password}`);
    console.log(`Akun mitra:      ${DEMO_PARTNER.login} / ${DEMO_PARTNER.password}`);
    console.log(`Meja penerima tamu: kode acara RB7K2Q, PIN ${DEMO_DESK_PIN}`);
    console.log(`Tiket QR demo: ${address}/demo/tickets`);
  }
  console.log(
    `Tautan untuk tamu dan katering memakai alamat ${service.ctx.options.publicBase} (PAVOLI_PUBLIC_BASE)`,
  );
  console.log(`Data layanan lokal: ${dataDir}`);
});
