// How a finger works the K-line, as in the market apps: a drag pans and a pinch zooms (ECharts' inside zoom);
// a tap or a long press shows the crosshair on the touched bar, a drag then moves it, and a tap hides it. A mouse
// shows the crosshair where it hovers, and a click holds it there as a tap does. Kept apart from ECharts and the DOM so it can be driven with fake timers.

/** What the gestures do to the chart. */
export interface CrosshairPort {
  show(x: number, y: number): void;
  hide(): void;
  /** Whether a one-finger drag pans the chart; while the crosshair is shown it moves the crosshair instead. */
  pan(on: boolean): void;
}

export interface GestureTimers {
  set(ms: number, fn: () => void): unknown;
  clear(handle: unknown): void;
}

/** A press held this long without moving shows the crosshair. */
export const LONG_PRESS_MS = 350;
/** A finger that moves less than this is still a tap or a press. */
const SLOP_PX = 8;

export interface CrosshairGestures {
  /** A finger down (or the mouse button); `fingers`: how many are on the chart now. */
  down(x: number, y: number, fingers: number): void;
  move(x: number, y: number, fingers: number): void;
  up(): void;
  /** The mouse over the chart with no button pressed: the crosshair follows it, a drag still pans. */
  hover(x: number, y: number): void;
  /** The mouse has left the chart: a crosshair it only hovered goes. */
  leave(): void;
  /** What the chart shows has changed: the crosshair goes, also one the mouse only hovered. */
  reset(): void;
  readonly shown: boolean;
}

export function crosshairGestures(port: CrosshairPort, timers: GestureTimers): CrosshairGestures {
  let shown = false;
  let press: { x: number; y: number; wasShown: boolean; moved: boolean } | null = null;
  let timer: unknown = null;
  const stopTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const show = (x: number, y: number) => {
    if (!shown) port.pan(false);
    shown = true;
    port.show(x, y);
  };
  const hide = () => {
    if (shown) port.pan(true);
    shown = false;
    port.hide();
  };
  return {
    get shown() {
      return shown;
    },
    down(x, y, fingers) {
      stopTimer();
      // a second finger makes it a pinch: no tap, no press
      if (fingers > 1 || press) return void (press && (press.moved = true));
      press = { x, y, wasShown: shown, moved: false };
      if (shown) port.show(x, y);
      else timer = timers.set(LONG_PRESS_MS, () => ((timer = null), press && !press.moved && show(press.x, press.y)));
    },
    move(x, y, fingers) {
      if (!press) return;
      if (fingers > 1 || Math.hypot(x - press.x, y - press.y) >= SLOP_PX) {
        press.moved = true;
        stopTimer();
      }
      if (shown && fingers === 1) port.show(x, y);
    },
    up() {
      stopTimer();
      const p = press;
      press = null;
      if (!p || p.moved) return;
      if (p.wasShown) hide();
      else if (!shown) show(p.x, p.y);
    },
    hover(x, y) {
      if (!press) port.show(x, y);
    },
    leave() {
      if (!shown && !press) port.hide();
    },
    reset() {
      stopTimer();
      press = null;
      hide();
    },
  };
}
