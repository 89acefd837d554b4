// The demo web application: one button per native command of the shell, each answered through
// the page SDK (js/zub-sdk.js, the global ZubShell), with every reply, back notice and host
// event written to the page.
(() => {
  const { base64MediaType, decodedSize, drawnPicture } = window.DemoPictures;
  const { hostCallData, intentData, ownUrl, sampleOrder, shareRequests } = window.DemoSamples;

  const byId = (id) => document.getElementById(id);
  // Stays undefined when the SDK script did not load. The read itself does not throw, so the
  // startup steps at the end can still run and leave out the parts that need the SDK.
  const sdk = window.ZubShell;
  const logLimit = 60;

  // Shows one of three states: "unknown" without an SDK, "yes" when it finds the shell's mark, and
  // "no" in an ordinary browser. Only "yes" gets the class "inside".
  function showPageFacts() {
    const inShell = byId("in-shell");
    byId("user-agent").textContent = navigator.userAgent;
    byId("address").textContent = location.href;
    // This has to come before the isInShell call, which would throw on undefined and stop the rest
    // of the startup.
    if (sdk === undefined) {
      inShell.textContent = "unknown: js/zub-sdk.js did not load (npm start builds it)";
      inShell.className = "outside";
      return;
    }
    const marked = sdk.isInShell();
    inShell.textContent = marked ? "yes" : "no: the user agent is not marked by the shell";
    inShell.className = marked ? "inside" : "outside";
  }

  /**
   * Tells the shell that the splash can go, with the bridge's own message rather than the SDK, so
   * that the request and its reply keep the fixed id "boot".
   */
  function hideSplashOnLoad() {
    const splash = byId("splash");
    // The shell dispatches its replies on the document, and they do not bubble to the window.
    document.addEventListener("message", (event) => {
      const reply = event.data;
      // Other replies arrive through the same event, so everything but the "boot" reply is
      // ignored. The null test is needed because typeof null is also "object", and reading its id
      // would throw.
      if (reply === null || typeof reply !== "object" || reply.id !== "boot") return;
      const status = reply.data && typeof reply.data === "object" ? reply.data.status : undefined;
      splash.textContent = `hidden (the shell answered "${status ?? "?"}")`;
    });
    // The message listener above is already in place when this handler posts the request, so the
    // reply cannot be missed. The text set after posting is replaced once that reply comes.
    window.addEventListener("load", () => {
      const bridge = window.ReactNativeWebView;
      if (bridge === undefined || typeof bridge.postMessage !== "function") {
        splash.textContent = "no bridge: this page is not shown by the shell";
        return;
      }
      bridge.postMessage(JSON.stringify({ type: "hideSplash", id: "boot", data: null }));
      splash.textContent = "asked the shell to hide it";
    });
  }

  // Adds an entry at the top, so the newest comes first. The text goes in through textContent, so
  // markup in a reply or error is shown as plain characters.
  function log(kind, text) {
    const list = byId("log");
    const item = document.createElement("li");
    item.dataset.kind = kind;
    const label = document.createElement("span");
    label.className = "kind";
    label.textContent = kind;
    const body = document.createElement("span");
    body.className = "text";
    body.textContent = text;
    item.append(label, body);
    list.prepend(item);
    // The oldest entry is last in the list, so with 60 entries present the 61st pushes out the
    // bottom one.
    while (list.children.length > logLimit) list.lastElementChild.remove();
  }

  /** A short, readable form of a result: long texts (Base64) are cut. */
  function summary(value) {
    // JSON.stringify(undefined) gives undefined rather than a text, and reading its length below
    // would throw.
    if (value === undefined) return "nothing";
    const text = typeof value === "string" ? value : JSON.stringify(value);
    // A text of 240 characters is shown whole; one of 5000 becomes its first 120 characters
    // followed by "… (5000 characters)".
    return text.length <= 240 ? text : `${text.slice(0, 120)}… (${text.length} characters)`;
  }

  /** Runs one command and writes its outcome next to its button and into the log. */
  async function run(action, command, call, describe = summary) {
    // `action` finds the output element, while `command` is just the name in the log. They differ
    // where several buttons share a command: "save-url" and "save-inline" are both logged as
    // saveImage.
    const output = document.querySelector(`output[data-for="${action}"]`);
    output.dataset.status = "pending";
    output.textContent = "waiting for the shell…";
    // The call and `describe` both run inside the try, so a synchronous throw, a rejected promise
    // and a result that cannot be described all end as "fail".
    try {
      const result = await call();
      const text = describe(result);
      output.dataset.status = "success";
      output.textContent = text;
      log("reply", `${command}: ${text}`);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      output.dataset.status = "fail";
      output.textContent = text;
      log("reply", `${command} failed: ${text}`);
    }
  }

  // Passed to `run` as its `describe`, so it does two jobs: it puts the photo on the page and
  // returns the line to print.
  function showPhoto(base64) {
    const type = base64MediaType(base64);
    const photo = byId("photo");
    photo.src = `data:${type};base64,${base64}`;
    photo.hidden = false;
    // slice(6) drops "image/". A JPEG of 16384 Base64 characters without padding gives "JPEG, 12.0
    // KB".
    return `${type.slice(6).toUpperCase()}, ${decodedSize(base64)}`;
  }

  // false and null mean different things here, so both are compared strictly before the general
  // summary.
  function describeLogin(result) {
    if (result === false) return "WeChat did not open";
    if (result === null) return "WeChat gave no answer";
    return summary(result);
  }

  // Returns the click handler. The request is built and the scene is read inside it, so each click
  // uses the scene selected at that moment.
  function shareAction(kind) {
    return () => {
      const request = { ...shareRequests()[kind] };
      // The mini-program share has no scene.
      if (kind !== "wxShareMiniProgram") request.scene = byId("share-scene").value;
      return run(`share-${kind}`, "shareApp", () => sdk.shareApp(request));
    };
  }

  // Does not go through `run`, because no reply is awaited: success here means only that `quit`
  // returned without throwing. The output element is optional.
  function quitAction(action, quit) {
    return () => {
      const output = document.querySelector(`output[data-for="${action}"]`);
      try {
        quit();
        if (output) output.textContent = "asked the shell to quit";
        log("reply", `${action}: sent, the shell ends without an answer`);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        if (output) {
          output.dataset.status = "fail";
          output.textContent = text;
        }
        log("reply", `${action} failed: ${text}`);
      }
    };
  }

  // Keys are the data-action values of the buttons, and also the data-for values of their outputs.
  // A new button needs the same name in all these places, including the first argument to `run`.
  const actions = {
    "permission-image": () =>
      run("permission-image", "getPermission", () => sdk.getPermission("image")),
    "permission-file": () =>
      run("permission-file", "getPermission", () => sdk.getPermission("file")),
    "permission-geolocation": () =>
      run("permission-geolocation", "getPermission", () => sdk.getPermission("geolocation")),
    openURL: () => run("openURL", "openURL", () => sdk.openURL(byId("url-input").value)),
    hideSplash: () => run("hideSplash", "hideSplash", () => sdk.hideSplash()),
    sendIntent: () => run("sendIntent", "sendIntent", () => sdk.sendIntent(intentData)),
    extCall: () => run("extCall", "extCall", () => sdk.extCall(hostCallData)),
    "share-wxShareText": shareAction("wxShareText"),
    "share-wxShareImage": shareAction("wxShareImage"),
    "share-wxShareMusic": shareAction("wxShareMusic"),
    "share-wxShareVideo": shareAction("wxShareVideo"),
    "share-wxShareWebpage": shareAction("wxShareWebpage"),
    "share-wxShareMiniProgram": shareAction("wxShareMiniProgram"),
    wxLogin: () => run("wxLogin", "wxLogin", () => sdk.wxLogin(), describeLogin),
    wxPay: () => run("wxPay", "wxPay", () => sdk.wxPay(sampleOrder)),
    takePhoto: () => run("takePhoto", "takePhoto", () => sdk.takePhoto(), showPhoto),
    scanCode: () => run("scanCode", "scanCode", () => sdk.scanCode()),
    "save-url": () =>
      run("save-url", "saveImage", () => sdk.saveImage(ownUrl("img/landscape.png"))),
    "save-inline": () => {
      // Drawn once and used twice, so the preview shows exactly the picture that is sent for
      // saving, with the same time printed on it.
      const picture = drawnPicture();
      byId("drawn-picture").src = picture;
      return run("save-inline", "saveImage", () => sdk.saveImage(picture));
    },
    exitApp: quitAction("exitApp", () => sdk.exitApp()),
    exitAppV2: quitAction("exitAppV2", () => sdk.exitAppV2()),
  };

  function wireButtons() {
    // One listener on the document serves all the buttons. closest() also finds the button when
    // the click lands on an element inside it, and the instanceof test covers targets that have no
    // such method.
    document.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest("[data-action]") : null;
      const action = button && actions[button.dataset.action];
      if (action) void action();
    });
  }

  function wireBackMode() {
    const select = byId("back-mode");
    const status = byId("back-mode-status");
    select.addEventListener("change", () => {
      // The empty choice is passed on too; the status text then says that the configured mode
      // applies.
      sdk.setBackMode(select.value);
      status.textContent =
        select.value === "" ? "The configured mode applies." : `Back mode: ${select.value}`;
    });
    sdk.onBack((notice) => log("back", JSON.stringify(notice)));
  }

  function wireFileInput() {
    const input = byId("file-input");
    const list = byId("file-list");
    input.addEventListener("change", () => {
      // Each choice replaces the previous list. FileList has no map method, so it is first spread
      // into an array; an empty choice clears the list and logs "0 chosen".
      list.replaceChildren(
        ...[...input.files].map((file) => {
          const item = document.createElement("li");
          item.textContent = `${file.name} (${file.size} bytes)`;
          return item;
        }),
      );
      log("files", `${input.files.length} chosen`);
    });
  }

  // The first four steps work without the SDK: the splash request uses the bridge directly. The
  // rest call the SDK and are wired only when it exists.
  showPageFacts();
  hideSplashOnLoad();
  wireFileInput();
  byId("drawn-picture").src = drawnPicture();
  if (sdk !== undefined) {
    wireButtons();
    wireBackMode();
    sdk.onHostEvent((event) => log("event", JSON.stringify(event)));
  }
})();
