/**
 * The script that builds a message channel object in every new document of the main web view.
 *
 * It runs before the page's own scripts. It takes the raw DevTools binding, removes it from the
 * page's global object (so the page cannot call it under another name or replace it), and puts a
 * frozen object with `postMessage` in its place, which keeps its own references to the built-ins
 * it uses: a page that later replaces String or Reflect cannot change what the shell receives.
 * In frames other than the top one the binding is removed and no channel is made.
 */
export function channelScript(channelName: string, bindingName: string): string {
  const name = JSON.stringify(channelName);
  const binding = JSON.stringify(bindingName);
  return `(() => {
  const global = globalThis;
  const raw = global[${binding}];
  try { delete global[${binding}]; } catch {}
  if (typeof raw !== "function" || global.top !== global) return;
  const toText = String;
  const apply = Reflect.apply;
  const freeze = Object.freeze;
  const channel = freeze({
    postMessage: freeze(function postMessage(text) {
      apply(raw, undefined, [toText(text)]);
    }),
  });
  Object.defineProperty(global, ${name}, {
    value: channel,
    writable: false,
    configurable: false,
    enumerable: true,
  });
})();`;
}
