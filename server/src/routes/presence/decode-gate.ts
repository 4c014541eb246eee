/** Thrown by `DecodeGate.run` when every place and the whole line are taken. */
export class GateFullError extends Error {
  constructor() {
    super('every decode place and the whole line are taken');
    this.name = 'GateFullError';
  }
}

/**
 * Lets at most `places` jobs run at once and at most `line` more wait for a place, first come
 * first served; a job that finds the line full is refused at once. Decoding a large picture
 * takes tens of megabytes for its moment, so this, not the number of clients, bounds what the
 * upload server holds.
 */
export class DecodeGate {
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(
    readonly places: number,
    readonly line: number,
  ) {
    if (!(places >= 1 && line >= 0)) throw new Error('a decode gate needs at least one place and a line of zero or more');
  }

  /** Whether a job that came now would be refused. */
  get full(): boolean {
    return this.#running >= this.places && this.#waiting.length >= this.line;
  }

  /** Jobs running and waiting, for the logs. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /** Runs `job` once a place is free; throws GateFullError, without running it, when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running >= this.places) {
      if (this.#waiting.length >= this.line) throw new GateFullError();
      // The place is handed over by the job that leaves it, so #running stays counted.
      await new Promise<void>((enter) => this.#waiting.push(enter));
    } else {
      this.#running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}
