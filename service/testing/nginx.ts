/*
 * Runs a real nginx process on loopback for a test and hands back its address, its error log and a
 * way to stop it. Starting goes in a fixed order: find the binary, settle the port, write the
 * rewritten site file and a minimal main config that includes it into a temporary folder, spawn
 * nginx, then poll the port until it accepts a connection. The caller gets the handle only after
 * that; a failed start kills the process and removes the folder before the error is passed on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Debian's nginx with the checked-in site file (deploy/nginx.conf) in front of instances of the
// test's own: the upstream servers and the listening address are swapped for the test's, the rest
// is the file as an operator gets it. Its own prefix folder, gone when it stops.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const siteFile = path.join(root, 'deploy', 'nginx.conf');

export function findNginx(): string | null {
  // The sbin folders come before PATH because an ordinary user's PATH often lacks them. An empty
  // PATH entry is skipped, as joining it would look for `nginx` in the current folder.
  for (const dir of ['/usr/sbin', '/usr/local/sbin', '/usr/local/nginx/sbin', ...(process.env.PATH ?? '').split(path.delimiter)]) {
    if (dir !== '' && existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  }
  return null;
}

export interface Nginx {
  port: number;
  base: string;
  /** What nginx wrote to its error log. */
  errors(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves only once the probe server has closed, so the port can be bound again by the
      // caller.
      server.close(() => resolve(port));
    });
  });
}

/** The site file with the test's instances and address; `change` edits it further (a test of nginx's defaults). */
export function siteFor(instancePorts: number[], port: number, change: (site: string) => string = (site) => site): string {
  const site = readFileSync(siteFile, 'utf8');
  const servers = instancePorts.map((instance) => `    server 127.0.0.1:${instance} max_fails=3 fail_timeout=5s;`).join('\n');
  let replaced = false;
  // The first upstream line becomes the whole new list and later ones are dropped: with ports 4001
  // and 4002, three old lines turn into two new ones.
  const withServers = site.replace(/^\s*server 127\.0\.0\.1:\d+[^\n]*\n/gm, () => {
    if (replaced) return '';
    replaced = true;
    return `${servers}\n`;
  });
  // `change` runs last, so it sees the test's ports and address already in place.
  return change(withServers.replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${port};`));
}

async function untilListening(port: number, child: ChildProcess, errors: () => string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // Checked before each attempt, so a config nginx rejects fails at once with its log instead of
    // using up the 200 tries, whose pauses alone add up to 5 s.
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${errors()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`nginx did not listen on ${port}: ${errors()}`);
}

export async function startNginx(instancePorts: number[], options: { port?: number; change?: (site: string) => string } = {}): Promise<Nginx> {
  const binary = findNginx();
  if (binary === null) throw new Error('nginx is not installed (apt-get install nginx)');
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-nginx-'));
  // As root, nginx's workers run as nobody and need its temp folders.
  chmodSync(dir, 0o777);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(path.join(dir, temp));
    chmodSync(path.join(dir, temp), 0o777);
  }
  writeFileSync(path.join(dir, 'site.conf'), siteFor(instancePorts, port, options.change));
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;
error_log ${dir}/error.log warn;
pid ${dir}/nginx.pid;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
  );
  // With `daemon off` nginx stays the spawned child, so its exit code and the signals sent below
  // belong to the server itself.
  const child = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  const errors = () => {
    try {
      return readFileSync(path.join(dir, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  // Registered before the wait, since an exit during startup would otherwise be missed and
  // awaiting it later would hang.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await untilListening(port, child, errors);
  } catch (error) {
    kill();
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    errors,
    async stop() {
      process.off('exit', kill);
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
