// One command demo: build the demo (the simulator's settings, .env.demo), then serve it
// with the simulated service on 127.0.0.1.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = process.env.PORT ?? '4600';
const child = existsSync('sim/main.ts')
  ? spawn('npx', ['tsx', 'sim/main.ts', '--port', port, '--serve', 'dist'], { stdio: 'inherit' })
  : spawn('npx', ['vite', 'preview', '--mode', 'demo', '--host', '127.0.0.1', '--port', port, '--strictPort'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
