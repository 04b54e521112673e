// Runs jobs a few at a time, taking the next one from each waiting lane in
// turn, so a lane with a long backlog delays the others by one job at most.
export class FairQueue {
  private running = 0;
  /** Waiting jobs by lane; a Map keeps the lanes in the order they arrived. */
  private readonly lanes = new Map<string, (() => void)[]>();

  constructor(private readonly concurrency: number) {}

  run<T>(lane: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      const waiting = this.lanes.get(lane);
      if (waiting) waiting.push(start);
      else this.lanes.set(lane, [start]);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrency && this.lanes.size > 0) {
      const [lane, waiting] = this.lanes.entries().next().value as [string, (() => void)[]];
      const start = waiting.shift() as () => void;
      // The lane goes to the back of the turn order, or away once empty.
      this.lanes.delete(lane);
      if (waiting.length > 0) this.lanes.set(lane, waiting);
      start();
    }
  }
}
