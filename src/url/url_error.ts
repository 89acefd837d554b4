/** A text that cannot be read as an absolute URL; the message says which part is wrong. */
export class UrlError extends TypeError {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    super(`"${input}" is not an absolute URL: ${reason}.`);
    this.name = "UrlError";
  }
}

/** Thrown inside the parser; the caller turns it into a UrlError naming the whole input. */
export class UrlPartError extends Error {}
