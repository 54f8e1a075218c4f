/**
 * A fetch whose next answer for a path is held back once armed: the service has answered, the phone has
 * not yet seen it, as on a slow line. `reached` resolves when the answer is held; `release()` lets it on.
 */
export function heldAnswer(pathPart: string) {
  let armed = false;
  let reachedNow: () => void = () => {};
  let release: () => void = () => {};
  const reached = new Promise<void>((r) => {
    reachedNow = r;
  });
  const held = new Promise<void>((r) => {
    release = r;
  });
  const fetchFn: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    if (armed && String(input).includes(pathPart)) {
      armed = false;
      reachedNow();
      await held;
    }
    return res;
  };
  return {
    fetch: fetchFn,
    arm: () => {
      armed = true;
    },
    reached,
    release: () => release(),
  };
}
