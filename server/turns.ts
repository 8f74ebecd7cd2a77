/**
 * Runs CPU-bound jobs one per turn of the event loop, first come first served. Between two jobs the loop
 * reads its sockets again, so cheap requests (health checks, cached answers) are answered after at most one
 * job, however many costly ones are waiting.
 */
export class TurnQueue {
  private readonly jobs: (() => void)[] = [];
  private head = 0;
  private scheduled = false;

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error as Error);
        }
      });
      this.schedule();
    });
  }

  get waiting(): number {
    return this.jobs.length - this.head;
  }

  private schedule(): void {
    if (this.scheduled || this.waiting === 0) return;
    this.scheduled = true;
    // An immediate queued from within an immediate waits for the next turn, after the poll for I/O.
    setImmediate(this.next);
  }

  private readonly next = (): void => {
    this.scheduled = false;
    const job = this.jobs[this.head++]!;
    if (this.head > 1024 && this.head * 2 > this.jobs.length) {
      this.jobs.splice(0, this.head);
      this.head = 0;
    }
    job();
    this.schedule();
  };
}
