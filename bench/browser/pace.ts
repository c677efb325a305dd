// The pace a chat page types at, set by a bench: its typewriter's timers counted and run at once or at a pace.

/**
 * The page's typing timers (those of its own pause) are counted and run at the bench's pace: at once (in a task
 * of their own, never clamped as nested timers are) until `__fastUntil` characters are typed, then at `pace` ms.
 * The page switches by itself, so no character is typed at once past that point however late the bench looks.
 * Text, not a function: the bench's compiler would name the script's functions with a helper the page does not
 * have.
 */
export const timerHook = (own: number, pace: number) => `(() => {
  const set = window.setTimeout.bind(window);
  const channel = new MessageChannel();
  const due = [];
  channel.port1.onmessage = () => due.shift()();
  window.__typed = 0;
  window.__fastUntil = 0;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== ${own}) return set(fn, ms, ...rest);
    window.__typed++;
    if (window.__typed >= window.__fastUntil) return set(fn, ${pace}, ...rest);
    due.push(() => fn(...rest));
    channel.port2.postMessage(0);
    return 0;
  };
})();`;

