import { describe, expect, it } from 'vitest';
import { createHashGate, type HashCaller, type HashGateLimits } from './hash-gate';
import { GateFullError } from './work-gate';

const limits: HashGateLimits = { concurrency: 2, maxQueued: 10, perAddress: 2, queuedPerAddress: 3, attackedQueued: 2 };

/** A gate whose tasks run until the test finishes them, recording the order they started in. */
function harness(overrides: Partial<HashGateLimits> = {}) {
  const gate = createHashGate({ ...limits, ...overrides });
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const outcomes = new Map<string, 'done' | 'refused'>();
  const submit = (name: string, caller: HashCaller) => {
    gate
      .run(caller, () => {
        started.push(name);
        return new Promise<void>((resolve) => finishers.set(name, resolve));
      })
      .then(
        () => outcomes.set(name, 'done'),
        (error: unknown) => outcomes.set(name, error instanceof GateFullError ? 'refused' : 'done'),
      );
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const finish = async (name: string) => {
    finishers.get(name)?.();
    await settle();
  };
  return { gate, started, outcomes, submit, finish, settle };
}

describe('the hashing gate', () => {
  it('runs at most two hashes of one address, keeps a few more waiting, refuses the rest, and still starts another address', async () => {
    const { started, outcomes, submit, finish, settle, gate } = harness({ concurrency: 4 });
    for (let i = 0; i < 7; i += 1) submit(`a${i}`, { address: 'A' });
    submit('b0', { address: 'B' });
    await settle();
    expect(started).toEqual(['a0', 'a1', 'b0']);
    expect(['a5', 'a6'].map((name) => outcomes.get(name))).toEqual(['refused', 'refused']);
    expect(gate.load()).toEqual({ inFlight: 3, queued: 3, inFlightAttacked: 0, queuedAttacked: 0 });
    await finish('a0');
    expect(started).toEqual(['a0', 'a1', 'b0', 'a2']);
  });

  it('serves waiting addresses in turn, so that one with many waiting does not hold up another', async () => {
    const { started, submit, finish, settle } = harness({ concurrency: 1, perAddress: 1 });
    for (let i = 0; i < 4; i += 1) submit(`a${i}`, { address: 'A' });
    submit('b0', { address: 'B' });
    await settle();
    for (const name of ['a0', 'a1', 'b0', 'a2']) await finish(name);
    expect(started).toEqual(['a0', 'a1', 'b0', 'a2', 'a3']);
  });

  it('keeps guesses at an attacked account to half the slots and a small line of their own', async () => {
    const { started, outcomes, submit, finish, settle } = harness();
    // Many addresses guessing one account: one runs, two wait, the rest are refused at once.
    for (let i = 0; i < 6; i += 1) submit(`guess${i}`, { address: `G${i}`, attacked: true });
    await settle();
    expect(started).toEqual(['guess0']);
    expect([1, 2, 3, 4, 5].map((i) => outcomes.get(`guess${i}`) ?? 'waiting')).toEqual(['waiting', 'waiting', 'refused', 'refused', 'refused']);
    // A bystander on another account starts at once in the slot the attacked lane may not take.
    submit('bystander', { address: 'B' });
    await settle();
    expect(started).toEqual(['guess0', 'bystander']);
    await finish('guess0');
    expect(started).toEqual(['guess0', 'bystander', 'guess1']);
  });

  it("moves an account's waiting checks to its own lane once it is seen under attack", async () => {
    const { started, outcomes, submit, finish, settle, gate } = harness({ attackedQueued: 1 });
    // The first wave looked ordinary: two run, two wait.
    for (let i = 0; i < 4; i += 1) submit(`early${i}`, { address: `G${i}`, account: 'target' });
    submit('bystander', { address: 'B', account: 'other' });
    submit('late', { address: 'G9', account: 'target', attacked: true });
    await settle();
    // One early check moved to the attacked lane's one place; the other and the late one are refused.
    expect(['early2', 'early3', 'late'].map((name) => outcomes.get(name) ?? 'waiting')).toEqual(['waiting', 'refused', 'refused']);
    expect(gate.load()).toEqual({ inFlight: 2, queued: 2, inFlightAttacked: 0, queuedAttacked: 1 });
    // Freed slots go to each lane in turn: the moved check takes the attacked lane's one slot, the
    // bystander the other, ahead of nothing of the attacked account.
    await finish('early0');
    expect(started).toEqual(['early0', 'early1', 'early2']);
    await finish('early1');
    expect(started).toEqual(['early0', 'early1', 'early2', 'bystander']);
  });
});
