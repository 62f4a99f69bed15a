/*
 * Plays several tabs of the app inside one process, each with its own owner on a shared channel
 * name, and checks that a request to release the database is answered by the tab holding it and
 * otherwise runs out as false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseOwner, OWNER_CHANNEL, RELEASE_WAIT_MS } from './database-owner.ts';

const channels: BroadcastChannel[] = [];
afterEach(() => {
  // Emptying the array while closing keeps a channel from being closed twice, and no old tab stays
  // listening to hear the next test's requests.
  for (const channel of channels.splice(0)) channel.close();
  vi.useRealTimers();
});

/** One tab of the app: its own channel, as each tab opens one. */
function tab(id: string) {
  // A BroadcastChannel does not deliver a message to the object that posted it, so tabs sharing
  // one could not hear each other.
  const channel = new BroadcastChannel(OWNER_CHANNEL);
  channels.push(channel);
  const release = vi.fn(async () => undefined);
  const onGivenAway = vi.fn();
  const owner = new DatabaseOwner({ channel: channel as never, release, onGivenAway, id });
  return { owner, release, onGivenAway };
}

describe('handing the database to another tab', () => {
  it('the holder lets go when asked, says so, and shows that the app is open elsewhere', async () => {
    const first = tab('first');
    const second = tab('second');
    first.owner.holds();
    expect(await second.owner.requestRelease()).toBe(true);
    expect(first.release).toHaveBeenCalledOnce();
    expect(first.onGivenAway).toHaveBeenCalledOnce();
    expect(second.release).not.toHaveBeenCalled();

    // Now the second tab holds it and the first may take it back.
    second.owner.holds();
    expect(await first.owner.requestRelease()).toBe(true);
    expect(second.release).toHaveBeenCalledOnce();
  });

  it('a tab that does not hold the database does not answer', async () => {
    vi.useFakeTimers();
    const bystander = tab('bystander');
    const asking = tab('asking');
    // Kept as a promise, since awaiting it here would block before the clock is moved past the
    // wait.
    const answered = asking.owner.requestRelease();
    await vi.advanceTimersByTimeAsync(RELEASE_WAIT_MS);
    expect(await answered).toBe(false);
    expect(bystander.release).not.toHaveBeenCalled();
  });
});
