import type { ChildProcess } from 'node:child_process';

export const LISTENING: RegExp;

export function waitForBanner(
  child: ChildProcess,
  options?: { pattern?: RegExp; timeoutMs?: number; what?: string; keep?: boolean },
): { address: Promise<string>; output: () => string };
