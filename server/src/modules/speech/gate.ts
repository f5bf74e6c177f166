// At most `running` jobs at once, at most `waiting` more in line; beyond that a job is refused at
// once rather than piling up processes or memory.
export class GateFull extends Error {
  override readonly name = 'GateFull';
}

export class Gate {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  get busy(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.line.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new GateFull('too many jobs waiting');
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so `active` never drops below the running jobs.
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}
