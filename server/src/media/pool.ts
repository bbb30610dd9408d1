// A small pool for media processing: at most `size` jobs run at once (each ffmpeg run can take hundreds of
// megabytes for a large frame); the others wait in arrival order.
export class JobPool {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The finished job's place goes straight to the next in line.
      if (next) next();
      else this.active -= 1;
    }
  }
}
