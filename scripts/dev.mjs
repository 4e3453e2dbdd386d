// Development: the reference server on 127.0.0.1:8080 (restarted on change) and Vite's dev
// server, which proxies /api and the push socket to it.
import { spawn } from 'node:child_process';

const children = [
  spawn(
    'npx',
    ['tsx', 'watch', '--require', './server/platform/threadpool.cjs', 'server/main.ts', '--seed'],
    { stdio: 'inherit' },
  ),
  spawn('npx', ['vite', '--mode', 'demo'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
