// Types of lib.cjs, for the browser-test setup that uses it.
export const root: string;
export const appDir: string;
export const distDir: string;
export function say(who: string, message: string): void;
/**
 * Resolves to a number that scripts/test.mjs reads as an exit code: 0 is reported as ok, anything
 * else as FAILED with that number.
 */
export function run(
  cmd: string,
  args: string[],
  options?: import('node:child_process').SpawnOptions,
): Promise<number>;
export function installNeeded(): string | null;
/**
 * Zero lets the caller go on. On any other number start.mjs exits with 1 and test.mjs runs none of
 * its remaining steps.
 */
export function ensureInstall(who?: string): Promise<number>;
export function buildSettings(env?: NodeJS.ProcessEnv): Record<string, string | undefined>;
export function webBuildStale(env?: NodeJS.ProcessEnv): string | null;
export function ensureWebBuild(
  who?: string,
  options?: { force?: boolean; env?: NodeJS.ProcessEnv },
): Promise<number>;
export const CHROMIUM_MISSING: string;
/**
 * Null means no browser to use; the e2e step then prints CHROMIUM_MISSING and returns 1 instead of
 * starting the tests.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function freePort(): Promise<number>;
export interface StartedService {
  base: string;
  port: number;
  /** the parsed /healthz reply */
  health: unknown;
  stop(): Promise<void>;
  /** the service's last output */
  output(): string;
}
export function startService(options?: {
  command?: string;
  args?: string[];
  cwd?: string;
  env?: Record<string, string>;
  log?: string | null;
  append?: boolean;
  timeoutMs?: number;
  name?: string;
}): Promise<StartedService>;
