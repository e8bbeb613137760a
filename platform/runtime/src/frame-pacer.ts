// The pace of a view's frames on their way to its window. One frame is on its
// way at a time: it is drawn, and acknowledged only once it is drawn and its
// share of a second has passed. A frame that comes meanwhile waits; a newer
// one takes its place. A page that does not change sends no frames, so
// nothing is drawn then.
//
// The browser sends a frame only while fewer than BROWSER_FRAMES_IN_FLIGHT
// are unacknowledged, and drops the page's changes meanwhile. Frames passed
// over stay unacknowledged while frames keep coming, so that the browser
// makes about one frame per frame shown (each costs it a capture and an
// encoding); they are acknowledged once the page is quiet. When the browser
// may have dropped a change meanwhile, the stream is asked for a fresh frame
// then, so that the view never rests on a stale picture.

/** At most this many frames a second of a view reach its window. */
export const MAX_FRAMES_PER_SECOND = 30;

/** Unacknowledged frames at which the browser stops sending. */
export const BROWSER_FRAMES_IN_FLIGHT = 3;

const FRAME_INTERVAL_MS = 1000 / MAX_FRAMES_PER_SECOND;

export interface PacerSink<F> {
  /** Draws a frame; settles once it is drawn (or could not be). */
  draw: (frame: F) => Promise<void>;
  ack: (frame: F) => void;
  /** Asks the stream for a frame of the page as it is now. */
  refresh: () => void;
}

export class FramePacer<F> {
  /** Bumped by `reset`: a draw begun before it settles nothing. */
  private round = 0;
  private showing: F | null = null;
  private waiting: F | null = null;
  private passed: F[] = [];
  /** The browser may have dropped a change since the page was last quiet. */
  private full = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sink: PacerSink<F>,
    private readonly intervalMs = FRAME_INTERVAL_MS,
  ) {}

  /** A new frame from the page. */
  offer(frame: F): void {
    if (this.showing === null) {
      this.show(frame);
      return;
    }
    if (this.waiting !== null) this.passed.push(this.waiting);
    this.waiting = frame;
    // Unacknowledged now: the one showing, the one waiting and those passed over.
    if (2 + this.passed.length >= BROWSER_FRAMES_IN_FLIGHT) this.full = true;
  }

  /** Forgets every frame and timer: their stream has ended (a new one acknowledges afresh). */
  reset(): void {
    this.round += 1;
    this.showing = null;
    this.waiting = null;
    this.passed = [];
    this.full = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private show(frame: F): void {
    const round = this.round;
    const started = performance.now();
    this.showing = frame;
    void this.sink
      .draw(frame)
      .catch(() => undefined)
      .then(() => {
        if (round !== this.round) return;
        const rest = Math.max(0, started + this.intervalMs - performance.now());
        this.timer = setTimeout(() => {
          this.timer = null;
          this.shown(frame);
        }, rest);
      });
  }

  private shown(frame: F): void {
    this.sink.ack(frame);
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) {
      this.show(next);
      return;
    }
    this.showing = null;
    for (const passed of this.passed.splice(0)) this.sink.ack(passed);
    if (this.full) {
      this.full = false;
      this.sink.refresh();
    }
  }
}
