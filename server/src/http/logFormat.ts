/**
 * Where the log goes. In production every line is the JSON the logger writes, one object a line.
 * In development mode the same lines are turned into short readable ones on the way out
 * (`12:03:04 INFO  message  key=value …`).
 */
import type { Writable } from 'node:stream';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg']);

/** One JSON log line as a readable line (the line itself when it is not JSON). */
export function prettyLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString().slice(11, 19) : '';
  const level = LEVELS[entry.level as number] ?? String(entry.level);
  const rest = Object.entries(entry)
    .filter(([k]) => !LEFT_OUT.has(k))
    .map(([k, v]) => {
      if (k === 'err' && v && typeof v === 'object' && 'stack' in v) return `\n${String(v.stack)}`;
      return `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`;
    })
    .join(' ');
  return `${time} ${level} ${String(entry.msg ?? '')}${rest ? `  ${rest}` : ''}`;
}

/** The stream of the logger: JSON as it is in production, readable lines in development mode. */
export function logStream(devMode: boolean, out: Writable = process.stdout): { write(line: string): void } {
  if (!devMode) return { write: (line) => void out.write(line) };
  return {
    write(chunk) {
      for (const line of chunk.split('\n')) if (line !== '') out.write(prettyLine(line) + '\n');
    },
  };
}
