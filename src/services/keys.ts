/** "Track" and ten digits drawn one by one; collisions are not checked. */
export function generateTrackingId(random: () => number = Math.random): string {
  let digits = '';
  for (let i = 0; i < 10; i++) digits += String(Math.min(9, Math.floor(random() * 10)));
  return `Track${digits}`;
}

/** Key of a chat message: the sending time in whole milliseconds. */
export function chatMessageKey(epochMillis: number): string {
  return String(Math.floor(epochMillis));
}
