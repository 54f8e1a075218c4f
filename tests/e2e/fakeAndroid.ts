/*
 * An init script puts a simulated phone into the page ahead of the app's own code, followed by
 * Capacitor's real bridge script. A plugin call goes through that bridge as JSON to postMessage,
 * is logged, and is looked up by plugin and method in a table of handlers; the answer returns
 * through the bridge's onmessage in a later task. Events take the same way back, to the callback
 * ids that listeners registered. The simulated state starts anew with each page load, apart from
 * the secure storage, which is kept in localStorage.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * A stand-in for the Android side of the shell: `window.androidBridge` answers the calls that Capacitor's
 * own native bridge script (the one the Android WebView injects, taken from @capacitor/android) posts, the
 * way each plugin's native code would, and the plugin packages run unchanged above it. Every call is kept
 * in `window.__android.calls` for the test to read.
 */

/** Plugin names and methods as each plugin's native side registers them. */
const PLUGINS: Record<string, string[]> = {
  SecureStorage: [
    'internalSetItem',
    'internalGetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  PavoliSerial: ['isEnabled', 'bondedDevices', 'connect', 'isConnected', 'write', 'disconnect'],
  Contacts: ['getContacts', 'getContact', 'createContact', 'deleteContact', 'pickContact'],
  PavoliUpdate: ['installed', 'apkInfo', 'canInstall', 'install', 'openInstallSettings'],
  PavoliDevice: ['localCa', 'pushConfigured'],
  PushNotifications: [
    'register',
    'unregister',
    'getDeliveredNotifications',
    'removeAllDeliveredNotifications',
  ],
  Filesystem: [
    'writeFile',
    'appendFile',
    'readFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'stat',
    'getUri',
  ],
  Share: ['share', 'canShare'],
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
};

/**
 * Travels into the page as JSON, so only plain data survives: a function or an undefined value
 * would be dropped on the way.
 */
export interface FakeAndroidOptions {
  /** Plugins this phone's app lacks (not registered, or failed to load). */
  missing?: string[];
  /** Bonded devices of the serial plugin. */
  bonded?: { address: string; name: string | null }[];
  /** Serial links that open, per socket kind, in order of tries (missing entries open). */
  connects?: { insecure?: boolean[]; secure?: boolean[] };
  /** Per link opened, in order: whether its writes fail. */
  writeFails?: boolean[];
  /**
   * Without it the address book is empty.
   */
  contacts?: unknown[];
  contactsPermission?: string;
  installed?: Record<string, unknown>;
  /**
   * Returned only when the asked file has been written to the cache; otherwise the answer is an
   * empty object.
   */
  apkInfo?: Record<string, unknown>;
  /** Installer results, in order, one per "install". */
  installResults?: { status: string; code?: number | null }[];
  /** An installer answer kept for the first listener (the page was reloaded while the installer showed). */
  keptInstallResult?: { status: string; code?: number | null };
  /** A tap kept from the notification that launched the app. */
  launchTap?: Record<string, unknown>;
  pushToken?: string;
  /**
   * Only an explicit false turns push off; left out, it counts as configured.
   */
  pushConfigured?: boolean;
}

/**
 * Logged before the call is handled, so calls that end in an error are in the list too, and so is
 * each addListener.
 */
export interface FakeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** Runs in the page before anything else. */
function fakeAndroid(options: FakeAndroidOptions, plugins: Record<string, string[]>): void {
  // A null result reaches the caller as an empty object.
  type Result = Record<string, unknown> | null;
  const w = window as unknown as Record<string, unknown>;
  const calls: FakeCall[] = [];
  // The secure storage lives on across reloads, as the phone's does.
  const STORED = '__androidSecureStorage';
  const storage: Record<string, string> = JSON.parse(localStorage.getItem(STORED) ?? '{}');
  // Contents are kept as base64 text under "directory/path", and are lost on a reload.
  const files: Record<string, string> = {};
  // Callback ids by "Plugin.event", in the order in which they were added.
  const listeners: Record<string, string[]> = {};
  // Tries are counted per socket kind, links only when one opens. The bytes of the current link
  // are in written[links - 1].
  const serial = {
    tries: { insecure: 0, secure: 0 } as Record<string, number>,
    links: 0,
    open: false,
    written: [] as number[][],
  };
  let installs = 0;
  // A tap left in session storage before a reload takes the place of the one in the options. It is
  // removed as soon as it is read, so the next reload doesn't deliver it again.
  const launchTap = sessionStorage.getItem('__androidLaunchTap');
  sessionStorage.removeItem('__androidLaunchTap');
  if (launchTap) options.launchTap = JSON.parse(launchTap);
  // These are the live objects, not copies: a test that changes the options here alters what later
  // calls answer. The list of missing plugins is the exception, being read once just below.
  const state = { calls, storage, files, serial, options };
  w.__android = state;

  // A plugin without a header is unknown to the bridge, which is how a missing one is simulated. A
  // "promise" method is answered once, while a "callback" method can be answered repeatedly.
  const headers = Object.entries(plugins)
    .filter(([name]) => !(options.missing ?? []).includes(name))
    .map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
        { name: 'removeAllListeners', rtype: 'promise' },
        { name: 'checkPermissions', rtype: 'promise' },
        { name: 'requestPermissions', rtype: 'promise' },
      ],
    }));
  // Has to exist before the bridge script runs, since that script builds on this object and reads
  // the headers from it.
  w.Capacitor = { PluginHeaders: headers, Plugins: {}, DEBUG: false, isLoggingEnabled: false };

  // The timeout lets postMessage return before its answer arrives, as with a real bridge, and
  // onmessage is looked up only at that moment. The JSON step also drops undefined fields such as
  // a missing error code.
  const post = (message: Record<string, unknown>) => {
    const bridge = w.androidBridge as { onmessage?: (e: { data: string }) => void };
    setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(message) }), 0);
  };
  // An event that has no listener yet is lost. The save flag keeps the callback registered, so the
  // same listener can receive further events.
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const callbackId of listeners[`${plugin}.${event}`] ?? []) {
      post({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true });
    }
  };
  (w as { __androidEmit?: unknown }).__androidEmit = emit;
  /** A phone whose keystore lost the entries: the wrapped items are gone. */
  w.__androidForgetKeys = () => {
    // Emptied in place, because the handlers and the state given to tests hold this same object.
    for (const k of Object.keys(storage)) delete storage[k];
    localStorage.setItem(STORED, '{}');
  };

  // Thrown by a handler to fail its call with a chosen message and code. It is declared inside the
  // function because the function is sent to the page as text, without its module.
  class Reject {
    constructor(
      readonly message: string,
      readonly code?: string,
    ) {}
  }

  // Each byte becomes one character with a code from 0 to 255, the range btoa accepts.
  const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
  const unb64 = (text: string) => Array.from(atob(text), (c) => c.charCodeAt(0));
  // Directory "CACHE" and path "a.apk" give "CACHE/a.apk", the form in which the update handlers
  // look up the package.
  const cachePath = (o: Record<string, unknown>) => `${String(o.directory)}/${String(o.path)}`;

  // A handler returns its data, or throws to fail the call. Methods that are announced in the
  // headers but have no entry here fail as UNIMPLEMENTED.
  const natives: Record<string, (o: Record<string, unknown>) => Result | Promise<Result>> = {
    'SecureStorage.internalSetItem': (o) => {
      storage[String(o.prefixedKey)] = String(o.data);
      localStorage.setItem(STORED, JSON.stringify(storage));
      return null;
    },
    'SecureStorage.internalGetItem': (o) => ({ data: storage[String(o.prefixedKey)] ?? null }),
    'PavoliSerial.requestPermissions': () => ({ bluetoothConnect: 'granted', bluetoothScan: 'granted' }),
    'PavoliSerial.isEnabled': () => ({ enabled: true }),
    'PavoliSerial.bondedDevices': () => ({ devices: options.bonded ?? [] }),
    'PavoliSerial.isConnected': () => ({ connected: serial.open }),
    'PavoliSerial.connect': (o) => {
      const kind = o.secure === true ? 'secure' : 'insecure';
      // A failed try uses up its place as well: with insecure set to [false, true], the first
      // insecure try fails and the second opens.
      const n = serial.tries[kind]++;
      // A new try drops the link that was open, even when the try itself then fails.
      serial.open = false;
      if ((options.connects?.[kind as 'secure' | 'insecure'] ?? [])[n] === false) {
        throw new Reject('read failed, socket might closed or timeout', 'CONNECT_FAILED');
      }
      serial.open = true;
      serial.links++;
      serial.written.push([]);
      return { device: `Printer ${String(o.address)} ${kind}` };
    },
    'PavoliSerial.write': (o) => {
      if (!serial.open) throw new Reject('Not connected', 'NOT_CONNECTED');
      // Chosen per link and not per write, so a failing link fails at its first write. That also
      // closes it, and a further write gets NOT_CONNECTED until a new connect.
      if ((options.writeFails ?? [])[serial.links - 1]) {
        serial.open = false;
        throw new Reject('Broken pipe', 'WRITE_FAILED');
      }
      const bytes = unb64(String(o.data));
      serial.written[serial.links - 1].push(...bytes);
      return { written: bytes.length };
    },
    'PavoliSerial.disconnect': () => {
      serial.open = false;
      return null;
    },
    'Contacts.requestPermissions': () => ({ contacts: options.contactsPermission ?? 'granted' }),
    'Contacts.getContacts': () => ({ contacts: options.contacts ?? [] }),
    'PavoliUpdate.installed': () => options.installed ?? null,
    'PavoliUpdate.apkInfo': (o) =>
      files[`CACHE/${String(o.path)}`] !== undefined ? (options.apkInfo ?? {}) : {},
    'PavoliUpdate.canInstall': () => ({ allowed: true }),
    'PavoliUpdate.install': (o) => {
      if (files[`CACHE/${String(o.path)}`] === undefined) throw new Reject('No such package', 'BAD_PATH');
      // Counted only after the package was found, so a refused path doesn't use up a result.
      const result = (options.installResults ?? [])[installs++];
      // The call is answered first and the outcome follows as an event. With no result left, no
      // event comes, like an installer the user hasn't answered.
      if (result) setTimeout(() => emit('PavoliUpdate', 'installResult', result), 50);
      return null;
    },
    'PavoliDevice.localCa': () => ({ der: null }),
    'PavoliDevice.pushConfigured': () => ({ configured: options.pushConfigured !== false }),
    'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.register': () => {
      // The token arrives as an event after register has resolved, so the app must be listening
      // for it and can't take it from the call's answer.
      setTimeout(
        () => emit('PushNotifications', 'registration', { value: options.pushToken ?? 'fcm-token-1' }),
        20,
      );
      return null;
    },
    'Filesystem.writeFile': (o) => {
      files[cachePath(o)] = String(o.data);
      return { uri: `file:///data/user/0/com.pavoli.wedding/cache/${String(o.path)}` };
    },
    'Filesystem.appendFile': (o) => {
      const had = files[cachePath(o)];
      if (had === undefined) throw new Reject('File does not exist');
      // Both parts are decoded and encoded again, since joined base64 could have padding in the
      // middle: "YQ==" and "Yg==" must become "YWI=", not "YQ==Yg==".
      files[cachePath(o)] = b64([...unb64(had), ...unb64(String(o.data))]);
      return null;
    },
    'Filesystem.stat': (o) => {
      const had = files[cachePath(o)];
      if (had === undefined) throw new Reject('File does not exist');
      // The size is that of the decoded bytes, not of the longer base64 text.
      return { type: 'file', size: unb64(had).length, uri: `file:///cache/${String(o.path)}` };
    },
    'Filesystem.readdir': (o) => {
      // The closing slash keeps a folder "up" from matching a file "upload.apk". Files deeper down
      // are listed with the rest of their path, and an unknown folder gives an empty list.
      const prefix = `${cachePath(o)}/`;
      const names = Object.keys(files).filter((k) => k.startsWith(prefix));
      return { files: names.map((k) => ({ name: k.slice(prefix.length), type: 'file' })) };
    },
    'Filesystem.deleteFile': (o) => {
      // Deleting a file that isn't there succeeds too.
      delete files[cachePath(o)];
      return null;
    },
    'Filesystem.rmdir': (o) => {
      for (const k of Object.keys(files)) if (k.startsWith(`${cachePath(o)}/`)) delete files[k];
      return null;
    },
    'Share.share': () => ({ activityType: 'com.whatsapp' }),
    'AppLauncher.openUrl': () => ({ completed: true }),
    'App.minimizeApp': () => null,
    'KeepAwake.keepAwake': () => null,
    'KeepAwake.allowSleep': () => null,
  };

  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as {
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: Record<string, unknown>;
      };
      const { callbackId, pluginId, methodName } = call;
      // Messages that name no plugin are not plugin calls; they are neither logged nor answered.
      if (!pluginId) return;
      calls.push({ plugin: pluginId, method: methodName, options: call.options });
      // Adding a listener gets no answer of its own. The callback id is kept, and the first
      // message sent to it is an event.
      if (methodName === 'addListener') {
        const key = `${pluginId}.${String(call.options.eventName)}`;
        listeners[key] = [...(listeners[key] ?? []), callbackId];
        // A kept event goes to the first listener as it is added, as the plugins do.
        if (key === 'PushNotifications.pushNotificationActionPerformed' && options.launchTap) {
          const data = { actionId: 'tap', notification: { id: '1', data: options.launchTap } };
          // Cleared on delivery, so a second listener for the same event doesn't get the tap
          // again.
          options.launchTap = undefined;
          post({ callbackId, pluginId, methodName, success: true, data, save: true });
        }
        if (key === 'PavoliUpdate.installResult' && options.keptInstallResult) {
          const data = options.keptInstallResult;
          options.keptInstallResult = undefined;
          post({ callbackId, pluginId, methodName, success: true, data, save: true });
        }
        return;
      }
      const native = natives[`${pluginId}.${methodName}`];
      // Being async, it turns a handler's throw into a rejection, so each failure goes through the
      // one error branch below.
      const answer = async () => {
        if (!native) throw new Reject(`${pluginId}.${methodName} not implemented`, 'UNIMPLEMENTED');
        return native(call.options ?? {});
      };
      answer().then(
        (data) => post({ callbackId, pluginId, methodName, success: true, data: data ?? {} }),
        (e: unknown) => {
          // An unexpected error is passed on as its text, without a code.
          const r = e instanceof Reject ? e : new Reject(String(e));
          post({
            callbackId,
            pluginId,
            methodName,
            success: false,
            error: { message: r.message, code: r.code },
          });
        },
      );
    },
  };
}

/**
 * Resolved from the working directory, so the tests have to be started in the folder that holds
 * node_modules.
 */
const NATIVE_BRIDGE = resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');

/** Makes every page of this test an Android shell with the given plugins. */
export async function installFakeAndroid(page: Page, options: FakeAndroidOptions = {}): Promise<void> {
  // Must be called before the page is opened, since init scripts take effect from the next load
  // on. They run again on each reload with the original options, so a kept installer result is
  // offered anew.
  const bridge = readFileSync(NATIVE_BRIDGE, 'utf8');
  await page.addInitScript({
    content: `(${fakeAndroid.toString()})(${JSON.stringify(options)}, ${JSON.stringify(PLUGINS)});\n${bridge}`,
  });
}

/**
 * Returns a copy of the calls made since the last page load; those from before a reload are gone.
 * Fails on a page that was loaded without the simulated phone.
 */
export async function androidCalls(page: Page, plugin?: string): Promise<FakeCall[]> {
  const calls = await page.evaluate(
    () => (window as unknown as { __android: { calls: FakeCall[] } }).__android.calls,
  );
  return plugin ? calls.filter((c) => c.plugin === plugin) : calls;
}
