/** Capacitor's code for a plugin (or method) this app's Android side does not have. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

export function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

/** True when the plugin is missing on this phone or failed to load. */
export function isMissingPlugin(e: unknown): boolean {
  return errorCode(e) === UNIMPLEMENTED;
}

interface PluginHeader {
  name: string;
}

/**
 * Whether this app's Android side registered the plugin. A plugin that is missing or failed to load has
 * no header; some packages then fall back to JavaScript of their own that cannot work here.
 */
export function hasNativePlugin(name: string): boolean {
  const headers = (globalThis as { Capacitor?: { PluginHeaders?: PluginHeader[] } }).Capacitor?.PluginHeaders;
  return Array.isArray(headers) && headers.some((h) => h?.name === name);
}
