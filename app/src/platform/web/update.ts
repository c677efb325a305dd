/** Resolves once the worker has reached `state` (true), or has been discarded on the way (false). */
function reached(worker: ServiceWorker, states: readonly ServiceWorkerState[]): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      const done = states.includes(worker.state) ? true : worker.state === 'redundant' ? false : null;
      if (done === null) return;
      worker.removeEventListener('statechange', check);
      resolve(done);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Takes up the newest version: the worker looks for it on the service, the new worker installs (it keeps the new
 * build), is told to take over at once instead of waiting for the old windows to close, and the page reloads into
 * it. Without a worker, or with nothing newer, the page simply reloads.
 */
export async function reloadIntoNewVersion(): Promise<void> {
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration) {
    await registration.update().catch(() => undefined);
    const next = registration.installing ?? registration.waiting;
    if (next && (await reached(next, ['installed', 'activating', 'activated']))) {
      // the generated worker skips waiting on this message
      next.postMessage({ type: 'SKIP_WAITING' });
      await reached(next, ['activated']);
    }
  }
  location.reload();
}
