/*
 * Gives TypeScript callers the types of launch.mjs, which is plain JavaScript; a signature changed
 * there has to be changed here by hand as well.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export const PORTAL_DIR: string;
export const CLI: string;
export const THREAD_POOL_SIZE: string;
export function portalEnvironment(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function spawnPortal(
  args: readonly string[],
  options?: SpawnOptions & { entry?: string; env?: NodeJS.ProcessEnv; nodeArgs?: readonly string[] },
): ChildProcess;
export function runPortal(
  args: readonly string[],
  options?: SpawnOptions & { entry?: string; env?: NodeJS.ProcessEnv },
): ChildProcess;
