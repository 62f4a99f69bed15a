// `npm start`: set up what is missing, build the client, seed an empty data
// directory with sample content, and run the reference server that serves both.
import { spawn } from 'node:child_process';
import { ensureDependencies, mustRun, root } from './setup.mjs';

ensureDependencies();

const env = { ...process.env, PORT: process.env.PORT || '8080', HOST: process.env.HOST || '127.0.0.1' };

console.log('Building the app…');
mustRun('npm', ['run', '--silent', 'build', '-w', 'app'], { env: { ...env, NODE_ENV: 'production' } });

console.log('Preparing the data directory…');
mustRun('npx', ['tsx', 'server/src/cli.ts', 'seed'], { env });

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
