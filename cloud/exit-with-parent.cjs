// Preloaded into the Auth emulator's process. Its stdin is a pipe from the process that started it; when that
// process goes away, even killed hard, the pipe closes, and the emulator must not live on holding its ports.
'use strict';

function leave() {
  process.kill(process.pid, 'SIGTERM');
  // firebase-tools shuts down cleanly on SIGTERM; should that hang, do not linger.
  setTimeout(() => process.exit(1), 5000).unref();
}

process.stdin.on('end', leave);
process.stdin.on('error', leave);
process.stdin.resume();
