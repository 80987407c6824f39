// The address a service process prints once it listens, for the browser run and the page benches.
import type { ChildProcess } from 'node:child_process';

/** The service's address ("http://127.0.0.1:port") from its start line; refused if it exits or stays silent. */
export function addressWhenStarted(child: ChildProcess, seconds: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${seconds} s`)), seconds * 1000);
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /(http:\/\/[^\s]+?:\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace('localhost', '127.0.0.1'));
      }
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}
