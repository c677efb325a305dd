// Runs espeak-ng (WebAssembly) on a worker thread, so a synthesis never blocks the service's event loop, and
// encodes its samples to MP3 (LAME in WebAssembly) at speech rates.
//
// The compiled program is a command-line tool whose state is not meant for a second run, so each job gets an
// instance of its own. What can be done before a job is: the module is compiled once, and the next instance is
// made as soon as the last one is done, standing still just before its main() until its text arrives.
import ESpeakNg from 'espeak-ng';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { createMp3Encoder } from 'wasm-media-encoders';

const { voice, bitrate, sampleRate } = workerData;
const wasmFile = createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm');
const compiled = WebAssembly.compile(readFileSync(wasmFile));
const encoder = createMp3Encoder();

/** An instance made and started up to its main(), which runs once `speak` has written the text. */
function standingInstance() {
  let paused;
  let instance;
  const ready = new Promise((resolve) => (paused = resolve));
  const finished = ESpeakNg({
    instantiateWasm(imports, done) {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then((inst) => done(inst));
      return {};
    },
    // A run dependency holds main() back; the text goes in a file, never on the command line, so no text is
    // read as an option.
    preRun: [
      (m) => {
        instance = m;
        m.addRunDependency('text');
        paused();
      },
    ],
    arguments: ['-v', voice, '-b', '1', '-f', '/in.txt', '-w', '/out.wav'],
    print() {},
    printErr() {},
  });
  finished.catch(() => undefined);
  return ready.then(() => ({
    async speak(text) {
      instance.FS.writeFile('/in.txt', text);
      instance.removeRunDependency('text');
      return (await finished).FS.readFile('/out.wav');
    },
  }));
}

/** The samples of espeak's WAV (16-bit mono) as floats, with their rate. */
function samplesOf(wav) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const rate = view.getUint32(24, true);
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = String.fromCharCode(...wav.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'data') {
      // A writer that streams may leave the data size unknown: take what is there.
      const end = size === 0 || at + 8 + size > wav.length ? wav.length : at + 8 + size;
      const pcm = new Int16Array(wav.slice(at + 8, end - ((end - at - 8) % 2)).buffer);
      const out = new Float32Array(pcm.length);
      for (let i = 0; i < pcm.length; i++) out[i] = pcm[i] / 32768;
      return { rate, samples: out };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('espeak wrote no samples');
}

async function mp3Of({ rate, samples }) {
  const enc = await encoder;
  enc.configure({ sampleRate: rate, channels: 1, bitrate, outputSampleRate: sampleRate });
  const parts = [];
  // encode() answers a view into the encoder's memory: each part is copied before the next call.
  for (let i = 0; i < samples.length; i += rate) parts.push(Buffer.from(enc.encode([samples.subarray(i, i + rate)])));
  parts.push(Buffer.from(enc.finalize()));
  return Buffer.concat(parts);
}

let next = standingInstance();

parentPort.on('message', async ({ id, text }) => {
  try {
    const instance = await next;
    next = standingInstance();
    const sound = samplesOf(await instance.speak(text));
    const audio = await mp3Of(sound);
    parentPort.postMessage({ id, audio, seconds: sound.samples.length / sound.rate });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
