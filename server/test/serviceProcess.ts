import { spawn, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from '../config';

/** The service or a tool run as its own process, as the README starts it. */
export interface Run {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Environment for a run: the caller's settings only, never the developer's ORVANE_* or PORT. */
function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ORVANE_') && key !== 'PORT'));
  return { ...base, PORT: '0', ...env };
}

export function runScript(script: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

export interface Service extends Run {
  port: number;
  /** Sends the signal and waits for the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts server/main.ts on a free port and waits for its banner. */
export async function startService(env: Record<string, string>, timeoutMs = 30_000): Promise<Service> {
  const run = runScript('server/main.ts', [], env);
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill(signal);
    return run.exited;
  };
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner in time:\n${run.stdout()}\n${run.stderr()}`)), timeoutMs);
    const look = () => {
      const match = /^ {2}https?:\/\/localhost:(\d+)$/m.exec(run.stdout());
      if (match && run.stdout().includes('='.repeat(60) + '\n\n')) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    run.child.stdout!.on('data', look);
    void run.exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}) before its banner:\n${run.stdout()}\n${run.stderr()}`));
    });
  }).catch(async (error: unknown) => {
    await stop('SIGKILL');
    throw error;
  });
  return { ...run, port, stop };
}
