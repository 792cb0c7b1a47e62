// Which import of the event data the local tables hold. A kept screen notes the generation it
// read, so that coming back to the front it can tell whether an update wrote over its data since.
let generation = 0;

export function dataGeneration(): number {
  return generation;
}

/** An import has written the event data: every screen read before it shows old values. */
export function dataChanged(): void {
  generation += 1;
}
