// Runs espeak-ng (WebAssembly) on a worker thread, so a synthesis never blocks the service's event loop.
// One fresh instance per job: the compiled program is a command-line tool whose state is not meant for reuse.
import ESpeakNg from 'espeak-ng';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', async ({ id, text, voice }) => {
  try {
    const espeak = await ESpeakNg({
      // The text goes in a file, never on the command line, so no text is read as an option.
      preRun: [(m) => m.FS.writeFile('/in.txt', text)],
      arguments: ['-v', voice, '-b', '1', '-f', '/in.txt', '-w', '/out.wav'],
      print() {},
      printErr() {},
    });
    const wav = espeak.FS.readFile('/out.wav');
    parentPort.postMessage({ id, wav }, [wav.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
