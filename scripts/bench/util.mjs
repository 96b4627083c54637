// Small shared pieces of the benchmark: time limits, child processes, the printed line.
import { spawn } from 'node:child_process';

/** Rejects when `promise` has not settled within `ms`; `onTimeout` may clean up. */
export function withTimeout(promise, ms, label, onTimeout) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new Error(`${label}: gave up after ${Math.round(ms / 1000)} s`));
    }, ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a command to its end, bounded in time; resolves with its output, rejects on failure. */
export function runCommand(command, args, { cwd, env, timeoutMs = 10 * 60_000, label = command } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      reject(new Error(`${label}: gave up after ${Math.round(timeoutMs / 1000)} s\n${output.slice(-2000)}`));
    }, timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${label} failed (${code})\n${output.slice(-4000)}`));
    });
  });
}

export const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`);

/** Median of a list of numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const rows = [];

/**
 * Prints one figure: its value, the budget or goal it is held against, the comparison measured
 * beside it, and whether it holds. `verdict` is 'ok', 'over' or 'n/a'.
 */
export function figure(name, value, { target = '', beside = '', verdict = 'n/a' } = {}) {
  const mark = verdict === 'ok' ? 'OK' : verdict === 'over' ? 'MISSED' : verdict;
  const line = `${name.padEnd(34)} ${String(value).padEnd(22)} ${target.padEnd(34)} ${beside}${beside ? '  ' : ''}[${mark}]`;
  rows.push({ name, value, target, beside, verdict });
  console.log(line);
}

export function printedFigures() {
  return rows;
}

/** A note under a figure, indented so the figure lines stay easy to scan. */
export function note(text) {
  for (const line of String(text).split('\n')) console.log(`    ${line}`);
}
