// Keys made on the device in the form the database gives pushed children: they sort in the order
// of their making, so a message can be written, and written again, under a key known beforehand.

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = -1;
const lastRandom: number[] = [];

/** A new key that sorts after every key this device made before, at any earlier or equal time. */
export function newPushKey(now: number = Date.now(), random: () => number = Math.random): string {
  const sameTime = now <= lastTime;
  const time = sameTime ? lastTime : now;
  lastTime = time;
  let stamp = '';
  for (let i = 0, rest = time; i < 8; i++, rest = Math.floor(rest / 64)) {
    stamp = ALPHABET.charAt(rest % 64) + stamp;
  }
  if (!sameTime || lastRandom.length !== 12) {
    lastRandom.length = 0;
    for (let i = 0; i < 12; i++) lastRandom.push(Math.floor(random() * 64));
  } else {
    // Within one millisecond the random part counts up, so the order holds.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] ?? 0) + 1;
  }
  return stamp + lastRandom.map((digit) => ALPHABET.charAt(digit)).join('');
}
