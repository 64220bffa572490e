// Loaded into the Auth emulator's process (node --import): the emulator ends when the backend that
// started it ends, however that happens. The backend holds the other end of this process's stdin;
// the system closes it when the backend exits, even when the backend is killed with SIGKILL.
const stop = () => {
  process.kill(process.pid, 'SIGTERM');
  // The emulator's own shutdown takes well under a second; never outlive the backend for long.
  setTimeout(() => process.exit(1), 5000).unref();
};
process.stdin.once('end', stop);
process.stdin.once('error', stop);
process.stdin.resume();
// Watching stdin must not keep the emulator alive once it has shut down by itself.
process.stdin.unref();
