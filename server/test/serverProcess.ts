import { spawn } from 'node:child_process';
import { REPO_ROOT } from '../src/settings';

// The market server as it runs in production: its own process, stopped by a signal.

export interface ServerProcess {
  base: string;
  /** Every line the server has written so far. */
  lines: string[];
  /** The exit code, once it has exited. */
  exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
}

export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let partial = '';
    const take = (chunk: Buffer) => {
      const text = partial + chunk.toString('utf8');
      const complete = text.split('\n');
      partial = complete.pop()!;
      for (const line of complete) {
        lines.push(line);
        const listening = /market server on (http:\/\/[^\s"]+)/.exec(line);
        if (listening) resolve({ base: listening[1]!, lines, exited, signal: (name) => child.kill(name) });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then((code) => reject(new Error(`The server exited with ${code} before listening:\n${lines.join('\n')}`)));
  });
}
