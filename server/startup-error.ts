/** A reason the server cannot start, in one line that names what is wrong and how to fix it. */
export class StartupError extends Error {}
