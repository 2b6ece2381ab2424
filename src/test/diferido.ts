/** A promise with its resolver, to hold an answer until the test lets it go. */
export function diferido<T>(): { promesa: Promise<T>; resolver: (v: T) => void; rechazar: (e: unknown) => void } {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}

/** Lets pending promise callbacks run (fake timers do not touch microtasks). */
export const vaciar = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
