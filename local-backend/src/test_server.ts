// A throwaway backend for another process's tests: prints one JSON line with its address and
// keys, then serves until stdin closes or a signal arrives.
import { startTestBackend } from './testing.ts';

const backend = await startTestBackend();
process.stdout.write(
  `${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey })}\n`,
);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  backend.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
