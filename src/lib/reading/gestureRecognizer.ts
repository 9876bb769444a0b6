// Turns one pointer's down/move/up/cancel into tap, long press or vertical drag, arbitrated the Material way.

export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

/** One pointer event, touch or mouse alike, in the coordinates the gestures are reported in. */
export interface PointerInput {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Event time in milliseconds (a `PointerEvent.timeStamp`); only differences matter. */
  readonly time: number;
  /** Mouse button; only the primary button (0) starts a gesture. */
  readonly button?: number;
}

export type GestureEvent =
  /** A pointer went down; sent for every press before it is known what it becomes. */
  | { readonly type: 'longPressDown'; readonly position: GesturePoint }
  /** The press lasted long enough without leaving the slop; the position is where it went down. */
  | { readonly type: 'longPressStart'; readonly position: GesturePoint }
  | { readonly type: 'longPressMove'; readonly position: GesturePoint }
  | { readonly type: 'longPressEnd'; readonly position: GesturePoint }
  /** The press became a tap or a drag, or the pointer was cancelled. */
  | { readonly type: 'longPressCancel' }
  | { readonly type: 'tap'; readonly position: GesturePoint }
  /** The pointer left the slop before the long-press delay; the position is where that happened. */
  | { readonly type: 'verticalDragStart'; readonly position: GesturePoint }
  /** `deltaY` is the vertical movement since the previous report; negative is upwards. */
  | { readonly type: 'verticalDragUpdate'; readonly position: GesturePoint; readonly deltaY: number }
  | { readonly type: 'verticalDragEnd'; readonly position: GesturePoint }
  | { readonly type: 'verticalDragCancel' };

export interface GestureTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GestureRecognizerOptions {
  readonly onGesture: (event: GestureEvent) => void;
  /** 500 ms. */
  readonly longPressDelayMs?: number;
  /** How far a press may wander and still be a tap or a long press; 18 logical pixels. */
  readonly slop?: number;
  /** Which gestures compete; all by default. */
  readonly tap?: boolean;
  readonly longPress?: boolean;
  readonly verticalDrag?: boolean;
  readonly timer?: GestureTimer;
}

export const LONG_PRESS_DELAY_MS = 500;
export const TOUCH_SLOP = 18;

const globalTimer: GestureTimer = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

type Phase = 'idle' | 'possible' | 'longPress' | 'drag' | 'rejected';

/**
 * Tracks one pointer at a time. While undecided, the press is a long press once the delay passes
 * and a tap when released; leaving the slop first gives it to the vertical drag (the only gesture
 * left that accepts movement), whichever way the pointer went.
 */
export class GestureRecognizer {
  private readonly onGesture: (event: GestureEvent) => void;
  private readonly delay: number;
  private readonly slop: number;
  private readonly tapEnabled: boolean;
  private readonly longPressEnabled: boolean;
  private readonly dragEnabled: boolean;
  private readonly timer: GestureTimer;

  private phase: Phase = 'idle';
  private pointerId = -1;
  private down: GesturePoint = { x: 0, y: 0 };
  private downTime = 0;
  private last: GesturePoint = { x: 0, y: 0 };
  private timerHandle: unknown = undefined;
  private hasTimer = false;

  constructor(options: GestureRecognizerOptions) {
    this.onGesture = options.onGesture;
    this.delay = options.longPressDelayMs ?? LONG_PRESS_DELAY_MS;
    this.slop = options.slop ?? TOUCH_SLOP;
    this.tapEnabled = options.tap ?? true;
    this.longPressEnabled = options.longPress ?? true;
    this.dragEnabled = options.verticalDrag ?? true;
    this.timer = options.timer ?? globalTimer;
  }

  pointerDown(input: PointerInput): void {
    if (this.phase !== 'idle' || (input.button ?? 0) !== 0) return;
    this.phase = 'possible';
    this.pointerId = input.pointerId;
    this.down = { x: input.x, y: input.y };
    this.last = this.down;
    this.downTime = input.time;
    if (this.longPressEnabled) {
      this.emit({ type: 'longPressDown', position: this.down });
      this.hasTimer = true;
      this.timerHandle = this.timer.setTimeout(() => {
        this.hasTimer = false;
        this.acceptLongPress();
      }, this.delay);
    }
  }

  pointerMove(input: PointerInput): void {
    if (!this.isTracked(input)) return;
    this.catchUpDeadline(input.time);
    const position = { x: input.x, y: input.y };
    switch (this.phase) {
      case 'possible':
        if (Math.hypot(position.x - this.down.x, position.y - this.down.y) > this.slop) {
          this.rejectPress();
          if (this.dragEnabled) {
            this.phase = 'drag';
            this.emit({ type: 'verticalDragStart', position });
          } else {
            this.phase = 'rejected';
          }
        }
        break;
      case 'longPress':
        if (position.x !== this.last.x || position.y !== this.last.y) {
          this.emit({ type: 'longPressMove', position });
        }
        break;
      case 'drag': {
        const deltaY = position.y - this.last.y;
        if (deltaY !== 0) this.emit({ type: 'verticalDragUpdate', position, deltaY });
        break;
      }
      default:
        break;
    }
    this.last = position;
  }

  pointerUp(input: PointerInput): void {
    if (!this.isTracked(input)) return;
    // The release point counts as a last movement.
    this.pointerMove(input);
    const position = { x: input.x, y: input.y };
    switch (this.phase) {
      case 'possible':
        this.rejectPress();
        if (this.tapEnabled) this.emit({ type: 'tap', position });
        break;
      case 'longPress':
        this.emit({ type: 'longPressEnd', position });
        break;
      case 'drag':
        this.emit({ type: 'verticalDragEnd', position });
        break;
      default:
        break;
    }
    this.reset();
  }

  pointerCancel(input: Pick<PointerInput, 'pointerId'>): void {
    if (this.phase === 'idle' || input.pointerId !== this.pointerId) return;
    switch (this.phase) {
      case 'possible':
        this.rejectPress();
        break;
      case 'longPress':
        this.emit({ type: 'longPressCancel' });
        break;
      case 'drag':
        this.emit({ type: 'verticalDragCancel' });
        break;
      default:
        break;
    }
    this.reset();
  }

  /** Forgets the current pointer without reporting anything; for when the surface goes away. */
  dispose(): void {
    this.reset();
  }

  private isTracked(input: PointerInput): boolean {
    return this.phase !== 'idle' && input.pointerId === this.pointerId;
  }

  private emit(event: GestureEvent): void {
    this.onGesture(event);
  }

  /** An event may arrive after the deadline but before its timer ran: the press was long already. */
  private catchUpDeadline(time: number): void {
    if (this.phase === 'possible' && this.longPressEnabled && time - this.downTime >= this.delay) {
      this.acceptLongPress();
    }
  }

  private acceptLongPress(): void {
    if (this.phase !== 'possible') return;
    this.stopTimer();
    this.phase = 'longPress';
    this.emit({ type: 'longPressStart', position: this.down });
  }

  /** The press can no longer become a long press. */
  private rejectPress(): void {
    this.stopTimer();
    if (this.longPressEnabled) this.emit({ type: 'longPressCancel' });
  }

  private stopTimer(): void {
    if (!this.hasTimer) return;
    this.timer.clearTimeout(this.timerHandle);
    this.hasTimer = false;
    this.timerHandle = undefined;
  }

  private reset(): void {
    this.stopTimer();
    this.phase = 'idle';
    this.pointerId = -1;
  }
}

/** A DOM-like pointer event as input, relative to the element's top-left corner at `origin`. */
export function toPointerInput(
  event: { pointerId: number; clientX: number; clientY: number; timeStamp: number; button: number },
  origin: { left: number; top: number },
): PointerInput {
  return {
    pointerId: event.pointerId,
    x: event.clientX - origin.left,
    y: event.clientY - origin.top,
    time: event.timeStamp,
    button: event.button,
  };
}
