// A virtual clock: time moves only when a test says so, and timers run in order
// of their due time (then of their creation), each as a step of its own.

export interface Task {
  id: number;
  due: number;
  seq: number;
  owner: string | null;
  interval: number | null;
  step: () => void;
}

export class VirtualClock {
  private time: number;
  private seq = 0;
  private nextId = 1;
  private readonly tasks = new Map<number, Task>();

  constructor(start: number) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Schedule a step; owner is the window whose closing cancels it (null: the host's own). */
  schedule(owner: string | null, step: () => void, ms: number, interval = false): number {
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.tasks.set(id, { id, due: this.time + delay, seq: this.seq++, owner, interval: interval ? Math.max(1, delay) : null, step });
    return id;
  }

  cancel(id: number): void {
    this.tasks.delete(id);
  }

  cancelOwner(owner: string): void {
    for (const task of this.tasks.values()) if (task.owner === owner) this.tasks.delete(task.id);
  }

  private next(limit: number): Task | undefined {
    let best: Task | undefined;
    for (const t of this.tasks.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /** Run the earliest task due by `limit`, moving time to it; false when none is due. */
  runOne(limit = this.time): boolean {
    const task = this.next(limit);
    if (!task) return false;
    this.time = Math.max(this.time, task.due);
    if (task.interval !== null) {
      task.due += task.interval;
      task.seq = this.seq++;
    } else {
      this.tasks.delete(task.id);
    }
    task.step();
    return true;
  }

  /** Set the time forward without running anything (the caller ran what was due). */
  moveTo(time: number): void {
    if (time > this.time) this.time = time;
  }

  pending(): number {
    return this.tasks.size;
  }
}
