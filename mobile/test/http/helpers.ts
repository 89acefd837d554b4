import type { LocalHttpServer } from "../../../src/platform/http.js";
import type { HttpServerLimits } from "../../../src/server/http/limits.js";
import { createHttpServerFacility } from "../../../src/server/http/server.js";
import { createTcpSocketListeners } from "../../src/http/tcp_socket_listener.js";
import { fakeTcpSocketModule } from "./node_sockets.js";

/** The phone's server facility: the core's HTTP layer over the tcp-socket adapter. */
export function phoneFacility(limits: Partial<HttpServerLimits> = {}) {
  return createHttpServerFacility(createTcpSocketListeners(fakeTcpSocketModule), { limits });
}

/** Binds on a free port chosen by trying a few in a quiet range. */
export async function bindFree(
  facility: ReturnType<typeof phoneFacility>,
): Promise<LocalHttpServer> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = 40000 + Math.floor(Math.random() * 20000);
    try {
      return await facility.bind(port);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
