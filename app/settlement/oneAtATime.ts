// One request at a time from a window's button: a second tap while the first
// request is on its way sends nothing. The request function ends a request
// that gets no answer: pass the freeing step as its `onNoAnswer`.

/**
 * The guard of one button: `run(send)` calls `send` unless a request is on its
 * way, and `send` gets the step that frees the button (call it when the answer
 * allows another request, and when none comes; never, to keep the button spent).
 */
export function oneAtATime(): (send: (free: () => void) => void) => void {
  let busy = false;
  return (send) => {
    if (busy) return;
    busy = true;
    send(() => {
      busy = false;
    });
  };
}
