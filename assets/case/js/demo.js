// The demo web application: shows that it runs inside the shell and tells the shell, once loaded,
// that its splash screen can go.
(() => {
  const byId = (id) => document.getElementById(id);
  const userAgent = navigator.userAgent;
  const marked = / zubApp oqApp$/.test(userAgent);
  const bridge = window.ReactNativeWebView;

  byId("user-agent").textContent = userAgent;
  byId("address").textContent = location.href;
  const inShell = byId("in-shell");
  inShell.textContent = marked ? "yes" : "no: the user agent is not marked by the shell";
  inShell.className = marked ? "inside" : "outside";

  // The shell answers each request with a "message" event on the document carrying the reply.
  document.addEventListener("message", (event) => {
    const reply = event.data;
    if (reply === null || typeof reply !== "object" || reply.id !== "boot") return;
    const status = reply.data && typeof reply.data === "object" ? reply.data.status : undefined;
    byId("splash").textContent = `hidden (the shell answered "${status ?? "?"}")`;
  });

  window.addEventListener("load", () => {
    const splash = byId("splash");
    if (bridge === undefined || typeof bridge.postMessage !== "function") {
      splash.textContent = "no bridge: this page is not shown by the shell";
      return;
    }
    bridge.postMessage(JSON.stringify({ type: "hideSplash", id: "boot", data: null }));
    splash.textContent = "asked the shell to hide it";
  });
})();
