import { HeldBytesBudget } from "../../http_client/held_bytes_budget.js";
import type { HttpServerFacility, LocalHttpServer, ServerRequest } from "../../platform/http.js";
import type { SocketListenerFactory } from "../../platform/sockets.js";
import { relayPrefix } from "../relay_wire.js";
import { Admission } from "./admission.js";
import { HttpConnection } from "./connection.js";
import { defaultHttpServerLimits, type HttpServerLimits } from "./limits.js";
import type { BodyAllocator } from "./request_body.js";

export interface HttpServerOptions {
  readonly limits?: Partial<HttpServerLimits>;
  /**
   * Whether a request is relayed to the remote site rather than answered from the packaged
   * files; by default the paths under the relay prefix. Only a relayed request whose method goes
   * with a body keeps it (any other body is read past as it arrives, and its request is still
   * handed over only once the body has ended intact), and only requests that are not relayed need
   * one of the places.
   */
  readonly isRelayed?: (path: string) => boolean;
  /**
   * Buffers for kept bodies of announced length; zero-filled by default. A host whose runtime can
   * hand out memory without clearing it first saves that pass over every large body.
   */
  readonly allocateBody?: BodyAllocator;
}

/** The server listens on the IPv4 loopback interface only: nothing else on the network reaches it. */
const loopbackAddress = "127.0.0.1";

const underRelayPrefix = (path: string) => path.startsWith(relayPrefix);

/**
 * The shell's HTTP/1.1 server, over whatever sockets the host provides; the sockets' own write
 * size and body buffers apply unless `options` say otherwise.
 */
export function createHttpServerFacility(
  sockets: SocketListenerFactory,
  options: HttpServerOptions = {},
): HttpServerFacility {
  const limits: HttpServerLimits = {
    ...defaultHttpServerLimits,
    ...(sockets.writeSliceBytes === undefined ? {} : { writeSliceBytes: sockets.writeSliceBytes }),
    ...options.limits,
  };
  const isRelayed = options.isRelayed ?? underRelayPrefix;
  const allocateBody = options.allocateBody ?? sockets.allocateBody?.bind(sockets);
  return {
    async bind(port: number): Promise<LocalHttpServer> {
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new RangeError(`Port ${port} cannot be bound: ports run from 1 to 65535.`);
      }
      const connections = new Set<HttpConnection>();
      const admission = new Admission({
        places: limits.maxActiveRequests,
        maxUnsentBytes: limits.maxUnsentBytes,
        pressureStallMs: limits.pressureStallMs,
      });
      let listener: ((request: ServerRequest) => void) | undefined;
      // Requests that arrive before the listener is attached wait for it.
      const early: ServerRequest[] = [];
      let closing = false;
      const context = {
        limits,
        admission,
        keptBodies: new HeldBytesBudget(limits.maxKeptBodiesBytes),
        isRelayed,
        ...(allocateBody === undefined ? {} : { allocateBody }),
        deliver(request: ServerRequest) {
          if (listener !== undefined) listener(request);
          else early.push(request);
        },
        gone(connection: HttpConnection) {
          connections.delete(connection);
        },
      };
      const listening = await sockets.listen(loopbackAddress, port, (socket) => {
        if (closing) {
          socket.destroy();
          return;
        }
        connections.add(new HttpConnection(socket, context));
      });
      return {
        port: listening.port,
        onRequest(next) {
          if (listener !== undefined) {
            throw new Error("The local server already has its request listener.");
          }
          listener = next;
          for (const request of early.splice(0)) next(request);
        },
        async close() {
          closing = true;
          // Idle keep-alive connections end now; the others after the response in progress.
          for (const connection of [...connections]) connection.closeWhenIdle();
          admission.dispose();
          await listening.close();
        },
      };
    },
  };
}
