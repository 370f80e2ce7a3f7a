import { randomInt } from 'node:crypto';

/** Alphabet in ASCII order, so keys made later also sort later as strings. */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = -1;
let lastRandom: number[] = [];

/**
 * A 20-character key for POST: 8 characters of milliseconds, then 12 random
 * ones. Within one millisecond the random part is incremented instead of
 * redrawn, so keys made in the same millisecond still sort in creation order.
 */
export function newPushId(now = Date.now()): string {
  let time = now;
  let timePart = '';
  for (let i = 0; i < 8; i++) {
    timePart = ALPHABET.charAt(time % 64) + timePart;
    time = Math.floor(time / 64);
  }
  if (now === lastTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i] = lastRandom[i]! + 1;
  } else {
    lastTime = now;
    lastRandom = Array.from({ length: 12 }, () => randomInt(64));
  }
  return timePart + lastRandom.map((n) => ALPHABET.charAt(n)).join('');
}
