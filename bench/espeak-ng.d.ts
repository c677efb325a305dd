declare module 'espeak-ng' {
  /** The emscripten module factory: runs espeak-ng's command line once with `arguments`. */
  const ESpeakNg: (options: Record<string, unknown>) => Promise<{ FS: { readFile(path: string): Uint8Array } }>;
  export default ESpeakNg;
}
