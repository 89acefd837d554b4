/**
 * The script of every shell window that shows a route. It reports taps and the back action to the
 * shell through `window.zubShell.send` (the back key and the mouse's back button are caught by
 * the window itself, in every frame), applies updates by morphing the DOM (so scroll positions
 * and embedded frames survive a rebuild) and runs the fade.
 *
 * Messages: `{action}` for a tap on a piece with a tap action; `{shell: "back"}` for the page's
 * back control; `{shell: "escape"}`; `{shell: "barrier"}` for a tap on a dismissible barrier;
 * `{shell: "resize", width, height}` whenever the window's size changes.
 */
export const windowScript = `(() => {
  "use strict";
  const send = (message) => {
    const shell = window.zubShell;
    if (shell && typeof shell.send === "function") shell.send(message);
  };
  const route = document.getElementById("route");
  document.addEventListener("click", (event) => {
    if (route.classList.contains("closing")) return;
    const target = event.target instanceof Element
      ? event.target.closest("[data-action],[data-shell]")
      : null;
    if (target === null) return;
    if (target.hasAttribute("data-action")) send({ action: target.getAttribute("data-action") });
    else send({ shell: target.getAttribute("data-shell") });
  });
  window.addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    if (event.key === "Escape") {
      event.preventDefault();
      send({ shell: "escape" });
    } else if (event.key === "Enter" || event.key === " ") {
      // A focused piece with a tap action is tapped from the keyboard.
      const focused = document.activeElement;
      if (focused instanceof Element && focused.hasAttribute("data-action")) {
        event.preventDefault();
        if (!route.classList.contains("closing")) send({ action: focused.getAttribute("data-action") });
      }
    }
  }, true);
  window.addEventListener("resize", () => {
    send({ shell: "resize", width: innerWidth, height: innerHeight });
  });
  window.__zubUpdate = (html) => {
    const next = document.createElement("div");
    next.innerHTML = html;
    morphdom(route, next, { childrenOnly: true });
  };
  window.__zubFadeOut = () => {
    route.classList.add("closing");
    route.classList.remove("shown");
  };
  requestAnimationFrame(() => requestAnimationFrame(() => route.classList.add("shown")));
})();`;
