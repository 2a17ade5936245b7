import { hostname } from 'node:os';

/** pino's numbers for the levels, so that these lines sort and filter with the request log's. */
const levelNumbers = { info: 30, warn: 40, error: 50 } as const;

/**
 * A line about the process itself (started, stopping, what it cannot do), in the request log's
 * JSON form. Written at every LOG_LEVEL: whoever started the service learns where it listens,
 * and that it stopped, even with the request log turned down.
 */
export function processLog(
  level: keyof typeof levelNumbers,
  msg: string,
  fields: Record<string, unknown> = {},
  stream: NodeJS.WritableStream = process.stdout,
): void {
  const line = {
    level: levelNumbers[level],
    time: Date.now(),
    pid: process.pid,
    hostname: hostname(),
    ...fields,
    msg,
  };
  stream.write(`${JSON.stringify(line)}\n`);
}
