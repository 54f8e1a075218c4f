/**
 * Types the exports of ensure.mjs for TypeScript callers such as playwright.config.ts.
 */
export function ensureNodeModules(): void;
export function ensureSystemPackages(): void;
export function findChromium(): string | undefined;
export function chromiumVersion(path: string): string;
