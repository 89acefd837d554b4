/** A text that cannot be read as an absolute URL; the message says which part is wrong. */
export class UrlError extends TypeError {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    // A page may send a very long text; the message shows enough of it to recognise it.
    const shown = input.length > 200 ? `${input.slice(0, 200)}…` : input;
    super(`"${shown}" is not an absolute URL: ${reason}.`);
    this.name = "UrlError";
  }
}

/** Thrown inside the parser; the caller turns it into a UrlError naming the whole input. */
export class UrlPartError extends Error {}
