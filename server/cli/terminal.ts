/*
 * Asks questions and prints lines for the command-line tools through one Terminal object. Plain
 * questions go through readline, which is closed after each answer; hidden ones are read key by
 * key in raw mode, which is switched off again before the promise settles.
 */
import { createInterface } from 'node:readline/promises';

export interface Terminal {
  /** True when a person can answer questions. */
  interactive: boolean;
  ask(question: string, hidden?: boolean): Promise<string>;
  print(line: string): void;
}

/** Reads a line without echoing it. */
function askHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(question);
  return new Promise((resolve, reject) => {
    let value = '';
    const done = () => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          resolve(value);
          return;
        }
        // In raw mode Ctrl-C arrives as a character and raises no signal, so it is turned into a
        // rejection here, as Ctrl-D is.
        if (ch === '\u0003' || ch === '\u0004') {
          done();
          reject(new Error('cancelled'));
          return;
        }
        // Raw mode also drops the terminal's own line editing, so backspace is applied by hand.
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.setEncoding('utf8');
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

export function processTerminal(): Terminal {
  return {
    interactive: process.stdin.isTTY === true && process.stdout.isTTY === true,
    async ask(question, hidden = false) {
      if (hidden) return askHidden(question);
      const rl = createInterface({ input: process.stdin, output: process.stdout });
      try {
        return await rl.question(question);
      } finally {
        rl.close();
      }
    },
    print: (line) => console.log(line),
  };
}
