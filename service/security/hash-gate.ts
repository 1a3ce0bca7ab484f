import { GateFullError, type WorkGateLoad } from './work-gate';

export interface HashGateLimits {
  /** Hashes running at once over all callers. */
  concurrency: number;
  /** Waiting hashes of ordinary callers. */
  maxQueued: number;
  /** Hashes one client address may have running at once. */
  perAddress: number;
  /** Hashes one client address may have waiting. */
  queuedPerAddress: number;
  /** Waiting hashes for accounts under attack, all of them together. */
  attackedQueued: number;
}

/**
 * Who a hash is for: the client address it counts against, the account it is about (a lane serves
 * accounts in turn; without one, the address takes its place), and whether that account is under attack.
 */
export interface HashCaller {
  address: string;
  account?: string;
  attacked?: boolean;
}

/** What /metrics may show: hashes running and waiting, in all and of accounts under attack. */
export interface HashGateLoad extends WorkGateLoad {
  inFlightAttacked: number;
  queuedAttacked: number;
}

interface Waiter {
  turn: string;
  address: string;
  /** Starts the waiter's hash, in the attacked lane's share or not. */
  start: (attacked: boolean) => void;
  refuse: () => void;
}

/** Waiters of one lane, served one account after another so that no account or address holds a lane. */
function createLane(maxQueued: number) {
  const byTurn = new Map<string, Waiter[]>();
  let size = 0;
  return {
    get size() {
      return size;
    },
    full: () => size >= maxQueued,
    add(waiter: Waiter): void {
      const line = byTurn.get(waiter.turn);
      if (line === undefined) byTurn.set(waiter.turn, [waiter]);
      else line.push(waiter);
      size += 1;
    },
    /** The first waiter, in turn, whose address may start another hash; its turn goes last. */
    take(mayStart: (address: string) => boolean): Waiter | undefined {
      for (const [turn, line] of byTurn) {
        const index = line.findIndex((waiter) => mayStart(waiter.address));
        if (index < 0) continue;
        const [waiter] = line.splice(index, 1);
        byTurn.delete(turn);
        if (line.length > 0) byTurn.set(turn, line);
        size -= 1;
        return waiter;
      }
      return undefined;
    },
    /** Every waiter of one turn, taken out of the lane. */
    takeAll(turn: string): Waiter[] {
      const line = byTurn.get(turn) ?? [];
      byTurn.delete(turn);
      size -= line.length;
      return line;
    },
  };
}

/**
 * The password-hashing gate. A few hashes run at once (scrypt holds a libuv thread each, which file
 * serving needs too); the rest wait in two lanes. Accounts under attack wait in a small lane of
 * their own and never take more than half the slots, so guesses at one account cannot make every
 * other login wait or fail; once an account is seen under attack, its checks already waiting in
 * the ordinary lane move over too. Each client address may run only `perAddress` hashes and keep a
 * few waiting, and a lane serves accounts in turn. A hash that cannot even wait is refused at once
 * with `GateFullError`.
 */
export function createHashGate(limits: HashGateLimits) {
  const concurrency = Math.max(1, limits.concurrency);
  // With one slot an attacked account still gets it in turn; with more, at least one stays free.
  const attackedSlots = Math.max(1, Math.floor(concurrency / 2));
  const ordinary = createLane(limits.maxQueued);
  const attacked = createLane(limits.attackedQueued);
  const runningBy = new Map<string, number>();
  const waitingBy = new Map<string, number>();
  let running = 0;
  let runningAttacked = 0;
  let servedAttackedLast = false;

  const count = (map: Map<string, number>, key: string, change: number) => {
    const next = (map.get(key) ?? 0) + change;
    if (next === 0) map.delete(key);
    else map.set(key, next);
  };
  const mayStart = (address: string) => (runningBy.get(address) ?? 0) < limits.perAddress;

  function dispatch(): void {
    while (running < concurrency) {
      const attackedMay = runningAttacked < attackedSlots && attacked.size > 0;
      // Both lanes waiting for one slot: they take turns, within the attacked lane's share.
      const preferAttacked = attackedMay && (ordinary.size === 0 || !servedAttackedLast);
      let waiter = preferAttacked ? attacked.take(mayStart) : undefined;
      let fromAttacked = waiter !== undefined;
      waiter ??= ordinary.take(mayStart);
      if (waiter === undefined && attackedMay && !preferAttacked) {
        waiter = attacked.take(mayStart);
        fromAttacked = waiter !== undefined;
      }
      if (waiter === undefined) return;
      waiter.start(fromAttacked);
    }
  }

  function begin(address: string, isAttacked: boolean): void {
    running += 1;
    if (isAttacked) runningAttacked += 1;
    servedAttackedLast = isAttacked;
    count(runningBy, address, 1);
  }

  /** An account is under attack now: what of it waits in the ordinary lane moves over, as far as there is room. */
  function moveToAttacked(turn: string): void {
    for (const waiter of ordinary.takeAll(turn)) {
      if (attacked.full()) waiter.refuse();
      else attacked.add(waiter);
    }
  }

  async function run<T>(caller: HashCaller, task: () => Promise<T>): Promise<T> {
    const { address } = caller;
    const turn = caller.account === undefined ? `address:${address}` : `account:${caller.account}`;
    let inAttackedShare = caller.attacked === true;
    if (inAttackedShare) moveToAttacked(turn);
    const lane = inAttackedShare ? attacked : ordinary;
    const slotFree = running < concurrency && (!inAttackedShare || runningAttacked < attackedSlots);
    // A free slot this address may use, and nobody of this lane waiting: start at once.
    if (slotFree && lane.size === 0 && mayStart(address)) {
      begin(address, inAttackedShare);
    } else {
      if (lane.full() || (waitingBy.get(address) ?? 0) >= limits.queuedPerAddress) throw new GateFullError();
      count(waitingBy, address, 1);
      const started = new Promise<void>((resolve, reject) =>
        lane.add({
          turn,
          address,
          start: (share) => {
            count(waitingBy, address, -1);
            inAttackedShare = share;
            begin(address, share);
            resolve();
          },
          refuse: () => {
            count(waitingBy, address, -1);
            reject(new GateFullError());
          },
        }),
      );
      // Waiters held back only by their address's own limit must not keep this one waiting.
      dispatch();
      await started;
    }
    try {
      return await task();
    } finally {
      running -= 1;
      if (inAttackedShare) runningAttacked -= 1;
      count(runningBy, address, -1);
      dispatch();
    }
  }

  return {
    run,
    load: (): HashGateLoad => ({
      inFlight: running,
      queued: ordinary.size + attacked.size,
      inFlightAttacked: runningAttacked,
      queuedAttacked: attacked.size,
    }),
  };
}

export type HashGate = ReturnType<typeof createHashGate>;
