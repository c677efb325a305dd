// Runs a child in the foreground of this command: signals sent to this command are passed on, and this
// command ends with the child's exit code once the child has ended.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

export function runInForeground(command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('error', (err) => {
    console.error(`${command}: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? 128 + constants.signals[signal]));
  return new Promise(() => {}); // settles never: the child's exit ends this process
}
