/**
 * Pages loaded by both the shell and the reference browsers. The bridge page takes jobs from the
 * bench's page server, measures in the page with performance.now() and posts the results back, so
 * that both sides are driven and timed by exactly the same code.
 */

const bridgeScript = `
(() => {
  const client = new URLSearchParams(location.search).get("client");
  let onReply = null;
  // Large messages the page waits for: host events by name, replies by request id.
  const awaited = new Map();
  document.addEventListener("message", (event) => {
    const data = event.data;
    if (data === null || typeof data !== "object") return;
    if (data.type === "hideSplash" && onReply) onReply();
    const key = data.extEvent !== undefined ? "event:" + data.extEvent.name : "id:" + data.id;
    const waiter = awaited.get(key);
    if (waiter !== undefined) {
      awaited.delete(key);
      waiter(data);
    }
  });

  function awaitMessage(key) {
    return new Promise((resolve) => awaited.set(key, resolve));
  }

  /** The length of a large text in the message, found without copying it. */
  function textLength(data) {
    if (data.extEvent !== undefined) return data.extEvent.param.length;
    const reply = data.data;
    return reply !== null && typeof reply === "object" && typeof reply.data === "string" ? reply.data.length : -1;
  }

  function requestText(id, payload) {
    return '{"type":"hideSplash","id":"' + id + '","data":"' + payload + '"}';
  }

  function post(text) {
    window.ReactNativeWebView.postMessage(text);
  }

  async function latency(size, count) {
    const payload = "x".repeat(size);
    const times = new Float64Array(count);
    for (let i = 0; i < count; i += 1) {
      const text = requestText(i, payload);
      const start = performance.now();
      await new Promise((resolve) => {
        onReply = resolve;
        post(text);
      });
      times[i] = performance.now() - start;
    }
    onReply = null;
    return Array.from(times);
  }

  function throughput(size, total, inFlight) {
    const payload = "x".repeat(size);
    let sent = 0;
    let answered = 0;
    return new Promise((resolve) => {
      const start = performance.now();
      onReply = () => {
        answered += 1;
        if (sent < total) {
          post(requestText(sent, payload));
          sent += 1;
        } else if (answered === total) {
          onReply = null;
          resolve(total / ((performance.now() - start) / 1000));
        }
      };
      while (sent < Math.min(inFlight, total)) {
        post(requestText(sent, payload));
        sent += 1;
      }
    });
  }

  async function run(job) {
    if (job.kind === "latency") return latency(job.size, job.count);
    if (job.kind === "throughput") return throughput(job.size, job.total, job.inFlight);
    if (job.kind === "probe") return { crossOriginIsolated: self.crossOriginIsolated === true };
    if (job.kind === "awaitEvent") return textLength(await awaitMessage("event:" + job.name));
    if (job.kind === "ask") {
      const reply = awaitMessage("id:" + job.requestId);
      post(JSON.stringify({ type: job.type, id: job.requestId }));
      return textLength(await reply);
    }
    throw new Error("unknown job " + job.kind);
  }

  async function loop() {
    for (;;) {
      const response = await fetch("/job?client=" + client, { cache: "no-store" });
      const job = await response.json();
      if (job.kind === "stop") return;
      let result;
      try {
        result = { ok: true, value: await run(job) };
      } catch (error) {
        result = { ok: false, error: String(error) };
      }
      await fetch("/result?client=" + client + "&job=" + job.id, {
        method: "POST",
        body: JSON.stringify(result),
      });
    }
  }
  addEventListener("load", () => void loop());
})();
`;

/**
 * The script is pasted in as is, so its text must not contain a closing script tag, and as a
 * template literal it must escape backticks and backslashes. The page has to come from the page
 * server itself, since its loop fetches /job and /result by relative path, and the client in its
 * query must equal the name given to runJob. Jobs run one at a time: the next poll waits until the
 * last result is posted. In a throughput job with total 5 and inFlight 2, two messages go out
 * first, replies 1 to 3 each send another, reply 4 sends nothing and reply 5 resolves the rate.
 */
export const bridgePageHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>bridge bench</title></head>
<body><p>bridge bench</p><script>${bridgeScript}</script></body></html>
`;

/** The start page: tells the bench server when its load event has fired, and at which port. */
export function startPageHtml(beaconUrl: string): string {
  // JSON.stringify turns the address into a quoted script literal, and "?port=" is appended to it
  // directly, so beaconUrl must not carry a query of its own. A page served on port 8123 with a
  // beacon path of /loaded requests /loaded?port=8123, which tells the page server which local
  // server delivered it. The beacon usually crosses origins and its 204 answer has no CORS
  // headers; "no-cors" lets the fetch settle without them, as nobody reads the answer. "no-store"
  // makes repeated loads reach the server instead of a cache. The server resolves only waiters
  // already registered, so nextLoad must be called before the page loads.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>start</title></head>
<body><p>start page</p><script>
addEventListener("load", () => {
  fetch(${JSON.stringify(beaconUrl)} + "?port=" + location.port, { mode: "no-cors", cache: "no-store" });
});
</script></body></html>
`;
}
