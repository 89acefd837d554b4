/** Name of the main window's isolated world: the page's scripts cannot see into it. */
export const shellWorldName = "zub-shell";

/**
 * Runs in the shell's isolated world of every document of the main window, iframes included:
 * the back action goes to whichever frame has focus or lies under the pointer. It catches the
 * desktop's back actions before Chromium acts on them (Alt+Left and the BrowserBack key on
 * keydown, the mouse's back button on mouseup: preventing these stops Chromium's own history
 * navigation) and, from the top document only, reports window resizes. Capture listeners on
 * window added at document start run before any listener of the page. Only the person's own input
 * counts: events made by a page's script (isTrusted false) are left alone.
 */
export function shellWorldScript(bindingName: string): string {
  const binding = JSON.stringify(bindingName);
  return `(() => {
  // The binding may be installed in this world only after this script ran: look it up late.
  const post = (message) => {
    const send = globalThis[${binding}];
    if (typeof send === "function") send(JSON.stringify(message));
  };
  const isBackKey = (e) =>
    e.key === "BrowserBack" ||
    (e.key === "ArrowLeft" && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey);
  addEventListener("keydown", (e) => {
    if (!e.isTrusted || !isBackKey(e)) return;
    e.preventDefault();
    if (!e.repeat) post({ kind: "back" });
  }, true);
  addEventListener("mouseup", (e) => {
    if (!e.isTrusted || e.button !== 3) return;
    e.preventDefault();
    post({ kind: "back" });
  }, true);
  if (window.top === window) addEventListener("resize", () => post({ kind: "resize", width: innerWidth, height: innerHeight }));
})();`;
}
