// Stops a throwaway PostgreSQL cluster and removes its folder once the
// process that started it has ended without doing so itself (a crash, an
// interrupted test run). Arguments: owner pid, postgres pid, cluster folder.
import { rmSync } from 'node:fs';

const [owner, server, folder] = process.argv.slice(2);
const ownerPid = Number(owner);
const serverPid = Number(server);

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

while (alive(ownerPid) && alive(serverPid)) await sleep(250);

if (alive(serverPid)) {
  // Immediate shutdown: nothing in a throwaway cluster needs to be kept.
  process.kill(serverPid, 'SIGQUIT');
  for (let waited = 0; alive(serverPid) && waited < 10_000; waited += 100) await sleep(100);
  if (alive(serverPid)) process.kill(serverPid, 'SIGKILL');
  for (let waited = 0; alive(serverPid) && waited < 5_000; waited += 100) await sleep(100);
}
rmSync(folder, { recursive: true, force: true });
