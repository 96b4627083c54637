/** Thrown when more work waits than the limiter is allowed to hold. */
export class QueueFull extends Error {
  constructor() {
    super('work queue full');
    this.name = 'QueueFull';
  }
}

/**
 * Which line a piece of work waits in. `device`: a sign-in from a phone that signed in to this
 * account before; `shared`: everything else. `key` is whose turn it is (the account for the
 * device lane, the client's address for the shared one).
 */
export interface Ticket {
  lane: 'device' | 'shared';
  key: string;
}

const ANONYMOUS: Ticket = { lane: 'shared', key: '' };
/** Work of one device key allowed to wait at once: a phone signs in once at a time. */
const DEVICE_WAITING_PER_KEY = 2;
/** Device work taken in a row while shared work waits, so neither lane can starve the other. */
const DEVICE_STREAK = 3;

interface Waiter {
  start: () => void;
  refuse: (err: Error) => void;
}

/** Waiting work by key, served in turn: one from each key, round and round, first come first served within a key. */
class FairQueue {
  private readonly byKey = new Map<string, Waiter[]>();
  size = 0;

  countOf(key: string): number {
    return this.byKey.get(key)?.length ?? 0;
  }

  push(key: string, waiter: Waiter): void {
    const list = this.byKey.get(key);
    if (list) list.push(waiter);
    else this.byKey.set(key, [waiter]);
    this.size++;
  }

  /** The next in turn; its key goes to the back of the round. */
  shift(): Waiter | undefined {
    const first = this.byKey.entries().next();
    if (first.done) return undefined;
    const [key, list] = first.value;
    const waiter = list.shift()!;
    this.byKey.delete(key);
    if (list.length > 0) this.byKey.set(key, list);
    this.size--;
    return waiter;
  }

  /** Drops the newest waiter of the key with the most waiting, if it has more than `than`. */
  evictFromHeaviest(than: number): Waiter | undefined {
    let heaviest: Waiter[] | undefined;
    let heaviestKey = '';
    for (const [key, list] of this.byKey) {
      if (!heaviest || list.length > heaviest.length) [heaviest, heaviestKey] = [list, key];
    }
    if (!heaviest || heaviest.length <= than) return undefined;
    const waiter = heaviest.pop()!;
    if (heaviest.length === 0) this.byKey.delete(heaviestKey);
    this.size--;
    return waiter;
  }
}

/**
 * Runs at most `concurrency` tasks at once, with at most `queue` waiting. Waiting work is
 * served fairly by key, so one address sending many requests delays its own, not everyone's;
 * once the queue is full, a newcomer with less waiting than the heaviest key takes the place
 * of that key's newest. The device lane goes first, within a bound.
 */
export class WorkLimiter {
  private running = 0;
  private readonly lanes = { device: new FairQueue(), shared: new FairQueue() };
  private deviceStreak = 0;

  constructor(
    private concurrency: number,
    private queue: number,
  ) {}

  resize(concurrency: number, queue: number): void {
    this.concurrency = concurrency;
    this.queue = queue;
    this.startWaiting();
  }

  get waiting(): number {
    return this.lanes.device.size + this.lanes.shared.size;
  }

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>, ticket: Ticket = ANONYMOUS): Promise<T> {
    if (this.running >= this.concurrency || this.waiting > 0) {
      await new Promise<void>((start, refuse) => this.enqueue(ticket, { start, refuse }));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.startWaiting();
    }
  }

  private enqueue(ticket: Ticket, waiter: Waiter): void {
    const lane = this.lanes[ticket.lane];
    const mine = lane.countOf(ticket.key);
    if (ticket.lane === 'device' && mine >= DEVICE_WAITING_PER_KEY) return waiter.refuse(new QueueFull());
    if (this.waiting >= this.queue) {
      // Device work may take the place of any shared work; shared work only that of a key
      // with more waiting than its own, so the queue's places end up shared out evenly.
      const evicted = this.lanes.shared.evictFromHeaviest(ticket.lane === 'device' ? 0 : mine);
      if (!evicted) return waiter.refuse(new QueueFull());
      evicted.refuse(new QueueFull());
    }
    lane.push(ticket.key, waiter);
    this.startWaiting();
  }

  private startWaiting(): void {
    while (this.running < this.concurrency && this.waiting > 0) {
      const { device, shared } = this.lanes;
      const fromDevice = device.size > 0 && (shared.size === 0 || this.deviceStreak < DEVICE_STREAK);
      this.deviceStreak = fromDevice && shared.size > 0 ? this.deviceStreak + 1 : 0;
      this.running++;
      (fromDevice ? device : shared).shift()!.start();
    }
  }
}
