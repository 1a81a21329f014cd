// The error that stops the start: a setting that cannot be used. The readers of
// the settings throw it, `main.ts` writes its message as one line.

/** A reason the server cannot start that the operator can mend; said in one line, without a stack. */
export class StartError extends Error {}
