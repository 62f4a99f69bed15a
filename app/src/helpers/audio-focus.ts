/**
 * One sound at a time: the player that starts last is heard, and the one it
 * takes the place of is paused (the inline player of a page pauses the list
 * that plays in the background, and the other way round).
 */

let holder: { owner: object; pause: () => void } | null = null;

/** The owner starts to play; whoever played before is paused. */
export function takeAudioFocus(owner: object, pause: () => void): void {
  const before = holder;
  holder = { owner, pause };
  if (before && before.owner !== owner) before.pause();
}

/** The owner stopped for good (its player was released). */
export function releaseAudioFocus(owner: object): void {
  if (holder?.owner === owner) holder = null;
}
