import { closeSync, existsSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export interface LogFileOptions {
  path: string;
  /** A file is set aside (path.1, path.2, ...) before a line would take it past this size. */
  maxBytes: number;
  /** How many set-aside files are kept; older ones are removed. */
  keep: number;
  /** Lines at this pino level or above are also written here (the terminal or the journal). */
  alsoAbove?: { level: number; write(line: string): void };
}

export interface LogFile {
  write(line: string): void;
  close(): void;
}

const levelOf = (line: string): number => Number(/"level":(\d+)/.exec(line)?.[1] ?? 0);

/** A log file that never grows past maxBytes; written synchronously so that nothing is lost at exit. */
export function cappedLogFile(options: LogFileOptions): LogFile {
  mkdirSync(dirname(options.path), { recursive: true });
  let fd = openSync(options.path, 'a', 0o640);
  let size = fstatSync(fd).size;

  const rotate = () => {
    closeSync(fd);
    rmSync(`${options.path}.${options.keep}`, { force: true });
    for (let n = options.keep - 1; n >= 1; n--) {
      if (existsSync(`${options.path}.${n}`)) renameSync(`${options.path}.${n}`, `${options.path}.${n + 1}`);
    }
    if (options.keep > 0) renameSync(options.path, `${options.path}.1`);
    else rmSync(options.path, { force: true });
    fd = openSync(options.path, 'a', 0o640);
    size = 0;
  };

  return {
    write(line) {
      const bytes = Buffer.from(line);
      if (size > 0 && size + bytes.length > options.maxBytes) rotate();
      // a single line longer than the cap is cut rather than let through
      const chunk = bytes.length > options.maxBytes ? bytes.subarray(0, options.maxBytes) : bytes;
      writeSync(fd, chunk);
      size += chunk.length;
      if (options.alsoAbove && levelOf(line) >= options.alsoAbove.level) options.alsoAbove.write(line);
    },
    close() {
      closeSync(fd);
    },
  };
}
