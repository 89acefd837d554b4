/** A request target split into its path and query, both exactly as received. */
export interface SplitTarget {
  /** The path in its encoded form; never normalised, so ".." and escapes stay in it. */
  readonly path: string;
  /** The query without its "?", empty for a bare "?"; undefined when the target has no "?". */
  readonly query: string | undefined;
}

const absoluteForm = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * Splits an origin-form target ("/a/b?c") or an absolute-form one ("http://host/a?c", which keeps
 * only its path: the authority never chooses where a request goes). Undefined for any other form
 * ("*", "host:443", "a/b"), which the shell has nothing to answer with.
 */
export function splitRequestTarget(target: string): SplitTarget | undefined {
  let rest = target;
  if (!rest.startsWith("/")) {
    const authority = absoluteForm.exec(rest);
    if (authority === null) return undefined;
    rest = rest.slice(authority[0].length);
    if (rest !== "" && !rest.startsWith("/") && !rest.startsWith("?")) return undefined;
  }
  const question = rest.indexOf("?");
  const path = question === -1 ? rest : rest.slice(0, question);
  const query = question === -1 ? undefined : rest.slice(question + 1);
  return { path: path === "" ? "/" : path, query };
}
