// The pace of a view's frames on their way to its window.
//
// The browser captures a page under screencast at every frame the page
// renders (up to the display's rate), whatever is done with the captures, so
// pacing the acknowledgements alone leaves most of that cost. The stream is
// therefore paused while a frame is drawn and for the rest of its share of a
// second, and resumed after: a resumed screencast begins with a frame of the
// page as it is then. That frame, when it equals the one on show, means the
// page is quiet: it is acknowledged and the stream left running, and the
// next frame comes only when the page changes. So an animated page costs one
// capture per frame shown, a page that changes once is shown in its last
// state, and a page that does not change sends nothing.

/** At most this many frames a second of a view reach its window. */
export const MAX_FRAMES_PER_SECOND = 30;

const FRAME_INTERVAL_MS = 1000 / MAX_FRAMES_PER_SECOND;

export interface PacerSink<F> {
  /** Draws a frame; settles once it is drawn (or could not be). */
  draw: (frame: F) => Promise<void>;
  ack: (frame: F) => void;
  /** Whether two frames show the same picture. */
  same: (a: F, b: F) => boolean;
  /** Stops the stream. */
  pause: () => void;
  /** Starts the stream again; it begins with a frame of the page as it is now. */
  resume: () => void;
}

export class FramePacer<F> {
  /** Bumped by `reset`: a draw or rest begun before it settles nothing. */
  private round = 0;
  /** The frame last drawn. */
  private shown: F | null = null;
  /** Paused: drawing a frame or resting until its share of a second has passed. */
  private paused = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sink: PacerSink<F>,
    private readonly intervalMs = FRAME_INTERVAL_MS,
  ) {}

  /** A new frame from the stream. */
  offer(frame: F): void {
    // Sent before the pause took effect: the resumed stream brings the page as it is by then.
    if (this.paused) return;
    if (this.shown !== null && this.sink.same(frame, this.shown)) {
      this.sink.ack(frame);
      return;
    }
    this.paused = true;
    this.shown = frame;
    this.sink.pause();
    this.show(frame);
  }

  /** Forgets every frame and timer: their stream has ended (the next frame is drawn whatever it shows). */
  reset(): void {
    this.round += 1;
    this.shown = null;
    this.paused = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private show(frame: F): void {
    const round = this.round;
    const started = performance.now();
    void this.sink
      .draw(frame)
      .catch(() => undefined)
      .then(() => {
        if (round !== this.round) return;
        const rest = Math.max(0, started + this.intervalMs - performance.now());
        this.timer = setTimeout(() => {
          this.timer = null;
          this.paused = false;
          this.sink.resume();
        }, rest);
      });
  }
}
