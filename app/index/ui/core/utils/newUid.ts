let counter = 0;

/**
 * A page-unique id: now in base 32, five random numbers below 65535 in base 32, then a
 * counter that grows with every id, so two ids of the same millisecond always differ.
 */
export function newUid(): string {
  let id = Date.now().toString(32);
  for (let i = 0; i < 5; i++) id += Math.floor(Math.random() * 65535).toString(32);
  id += (counter++).toString(32);
  return id;
}
