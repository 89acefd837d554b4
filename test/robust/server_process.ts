// The local server alone in a process of its own (core request handling, desktop HTTP server and
// asset store, the shell's own limits), so that its memory can be measured from outside:
//   node --import tsx test/robust/server_process.ts <assets folder>
// Prints {"port": N} once it serves, then runs until it is killed.
import { startServer } from "../../src/server/start_server.js";
import { installServerCore } from "../e2e/fixtures/server/desktop_core.js";
import { FakeWebView } from "../fakes/webview.js";

const assetsDir = process.argv[2];
if (assetsDir === undefined) throw new Error("Give the assets folder (holding case/) to serve.");
const core = installServerCore({}, assetsDir);
const shell = core.fakes.shell({ domain: "remote.zub-robust.example" });
const server = await startServer(shell, new FakeWebView(), true);
if (server === undefined) throw new Error("The local server did not start.");
process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);
