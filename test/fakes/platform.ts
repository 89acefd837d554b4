/*
 * Builds a platform whose services live in memory, records what the shell asks of them and lets a
 * test choose the answers. The factory at the end makes one object of fakes and a set of services
 * over it; a shell context built from those services calls the fakes, and the test reads the same
 * object afterwards. Answers come from three kinds of place: plain fields read at the time of the
 * call, queues that give up one entry per call, and functions a test can replace. Nothing here
 * opens a socket or shows a dialog.
 */
import { toConfigMap } from "../../src/config.js";
import { createTimerDebouncer } from "../../src/platform/debounce.js";
import type {
  HeaderPair,
  HttpClient,
  HttpClientResponse,
  HttpExchangeLimits,
  LocalHttpServer,
  ServerRequest,
} from "../../src/platform/http.js";
import type { Platform } from "../../src/platform/index.js";
import type { PermissionKind, PermissionStatus } from "../../src/platform/permissions.js";
import type { FilePickOptions, PhotoOptions, PickedFile } from "../../src/platform/pickers.js";
import type { CodeScannerInstance, CodeType } from "../../src/platform/scanner.js";
import type {
  ByteSocket,
  ListeningSocket,
  SocketListenerFactory,
} from "../../src/platform/sockets.js";
import type { OperatingSystemName } from "../../src/platform/system.js";
import type { ShareRequest, WeChatResponse } from "../../src/platform/wechat.js";
import { createShellContext, type ShellContext } from "../../src/shell_context.js";
import { FakeStream } from "./stream.js";
import { FakeUi } from "./ui.js";
import { MemoryVersionStore } from "./version_store.js";
import { FakeWebViewFactory } from "./webview.js";

/**
 * Integer preferences in a map. The values are of unknown type on purpose of use: a test can put a
 * string under a key and see how the reader copes with the failure.
 */
export class FakePreferences {
  readonly values = new Map<string, unknown>();
  /**
   * Every write in order, so writing one key twice leaves two entries here and one in the map.
   */
  readonly writes: [string, number][] = [];
  reads = 0;
  /** When set, opening the store fails with this error. */
  openError: Error | undefined;

  /**
   * Each opened store works on the same map, so a value written through one is seen through the
   * next. The error is looked at on each call and can be set or cleared between two openings.
   */
  open() {
    if (this.openError) return Promise.reject(this.openError);
    return Promise.resolve({
      getInt: (key: string) => {
        // Counted before the value is looked at, so reads of missing or unfit values count as
        // well.
        this.reads += 1;
        const value = this.values.get(key);
        if (value === undefined) return Promise.resolve(undefined);
        // A missing key resolves to undefined, while 1.5 or the text "80" is stored but not an
        // integer and rejects.
        if (typeof value !== "number" || !Number.isInteger(value)) {
          return Promise.reject(new Error(`preference ${key} is not an integer`));
        }
        return Promise.resolve(value);
      },
      setInt: (key: string, value: number) => {
        this.writes.push([key, value]);
        this.values.set(key, value);
        return Promise.resolve();
      },
    });
  }
}

/**
 * A server without a socket: a test plays the client by calling the listener with a request of its
 * own.
 */
export class FakeHttpServer implements LocalHttpServer {
  listener: ((request: ServerRequest) => void) | undefined;
  closed = false;
  constructor(readonly port: number) {}
  onRequest(listener: (request: ServerRequest) => void): void {
    // One listener per server; a second would silently replace the first, so it throws.
    if (this.listener) throw new Error("a second request listener");
    this.listener = listener;
  }
  /**
   * Only notes the call. The listener stays in place and could still be called.
   */
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

export class FakeHttpServerFacility {
  /** Ports that refuse to bind (taken by another process). */
  readonly takenPorts = new Set<number>();
  /**
   * Every port asked for, in order, including those refused; the list of servers holds only the
   * binds that succeeded.
   */
  readonly attempts: number[] = [];
  readonly servers: FakeHttpServer[] = [];
  /** Holds every bind until released, to test what happens meanwhile. */
  gate: Promise<void> | undefined;

  async bind(port: number): Promise<LocalHttpServer> {
    this.attempts.push(port);
    // The attempt is already recorded while the gate holds it. The taken ports are read after the
    // gate opens, so a port taken in the meantime is refused.
    if (this.gate) await this.gate;
    // Ports 0 and 65536 fail like a taken one. A successful bind does not mark its port as taken,
    // so a test that wants a clash adds the port itself.
    if (this.takenPorts.has(port) || port < 1 || port > 65535) {
      throw new Error(`cannot bind 127.0.0.1:${port}`);
    }
    const server = new FakeHttpServer(port);
    this.servers.push(server);
    return server;
  }
}

/** A loopback socket that the fake sockets hand out; nothing ever connects to it. */
export interface FakeListeningSocket extends ListeningSocket {
  readonly host: string;
  readonly onConnection: (socket: ByteSocket) => void;
  closed: boolean;
}

/** The host's listening sockets, in memory: every attempt is recorded, taken ports refuse. */
export class FakeSocketListeners implements SocketListenerFactory {
  /** Ports that refuse to bind (taken by another process). */
  readonly takenPorts = new Set<number>();
  readonly attempts: number[] = [];
  readonly listening: FakeListeningSocket[] = [];

  listen(
    host: string,
    port: number,
    onConnection: (socket: ByteSocket) => void,
  ): Promise<ListeningSocket> {
    // Recorded before the check, so a refused port shows up here but not among the listening
    // sockets.
    this.attempts.push(port);
    if (this.takenPorts.has(port)) return Promise.reject(new Error(`cannot bind ${host}:${port}`));
    const socket: FakeListeningSocket = {
      host,
      port,
      onConnection,
      closed: false,
      // A closed socket stays in the list with its flag set, which lets a test find it and see
      // that it was closed.
      close: () => {
        socket.closed = true;
        return Promise.resolve();
      },
    };
    this.listening.push(socket);
    return Promise.resolve(socket);
  }
}

/**
 * One request as a client would send it. The body is undefined for a GET and otherwise the
 * complete bytes, even when the caller passed a promise of them.
 */
export interface RecordedHttpCall {
  method: string;
  url: string;
  headers: readonly HeaderPair[];
  body: Uint8Array | undefined;
}

/**
 * All clients made here write to the same lists and counters, so a test need not know which client
 * sent a request.
 */
export class FakeHttpClients {
  readonly calls: RecordedHttpCall[] = [];
  /** The limits each call was given, in the order of `calls`. */
  readonly limits: (HttpExchangeLimits | undefined)[] = [];
  closedClients = 0;
  /** Requests handed to a client, counted at once, before a body still arriving is complete. */
  started = 0;
  maxRelayBodyBytes: number | undefined;
  /**
   * Called once the request is recorded. The default is an empty 200; a test assigns its own
   * function to delay, fail or vary the answer.
   */
  respond: (
    call: RecordedHttpCall,
    limits: HttpExchangeLimits | undefined,
  ) => Promise<HttpClientResponse> = () =>
    Promise.resolve({ status: 200, headers: [], body: new Uint8Array() });

  create(): HttpClient {
    // Both lists are pushed together, before the answer is made, so the limits at an index belong
    // to the call at that index even when the answer fails.
    const record = (call: RecordedHttpCall, limits: HttpExchangeLimits | undefined) => {
      this.calls.push(call);
      this.limits.push(limits);
      return this.respond(call, limits);
    };
    return {
      get: (url, headers = [], limits) => {
        this.started += 1;
        return record({ method: "GET", url, headers, body: undefined }, limits);
      },
      // Recorded once the body is complete, as a client sends nothing before.
      post: async (url, headers, body, limits) => {
        // Raised before the body is awaited. While one body is still arriving, started is 1 and
        // calls is empty; if that body fails, the request is never recorded.
        this.started += 1;
        return record({ method: "POST", url, headers, body: await body }, limits);
      },
      send: async (method, url, headers, body, limits) => {
        this.started += 1;
        return record({ method, url, headers, body: await body }, limits);
      },
      close: () => {
        this.closedClients += 1;
      },
    };
  }
}

/**
 * Grants whatever a test has not answered otherwise. A set error rejects both kinds of request,
 * after they are recorded.
 */
export class FakePermissions {
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  /**
   * One entry per call: a single request adds a list of one kind, a joint request adds the whole
   * list, so the two can be told apart by length unless the joint one has a single kind.
   */
  readonly requests: PermissionKind[][] = [];
  error: Error | undefined;

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push([kind]);
    if (this.error) return Promise.reject(this.error);
    return Promise.resolve(this.answers.get(kind) ?? "granted");
  }
  requestMany(kinds: readonly PermissionKind[]) {
    // Copied, so that a later change to the caller's list does not alter the record.
    this.requests.push([...kinds]);
    if (this.error) return Promise.reject(this.error);
    // Asked for two kinds with a "denied" set for one, this gives that answer for the one and
    // "granted" for the other.
    return Promise.resolve(
      Object.fromEntries(kinds.map((k) => [k, this.answers.get(k) ?? "granted"])),
    );
  }
}

/**
 * A picked file over bytes in memory. The path may be undefined, for code that has to manage with
 * the bytes alone.
 */
export function pickedFile(path: string | undefined, bytes: Uint8Array): PickedFile {
  return { path, readBytes: () => Promise.resolve(bytes) };
}

/**
 * Starting only records the code types; a scan result reaches the code when a test puts it on the
 * results stream.
 */
export class FakeScanner implements CodeScannerInstance {
  readonly results = new FakeStream<unknown>();
  started: (readonly CodeType[])[] = [];
  start(types: readonly CodeType[]): Promise<void> {
    this.started.push(types);
    return Promise.resolve();
  }
}

/**
 * Keeps each kind of request in its own list. The launched field is the answer to sign-in, payment
 * and sharing, but not to registration, which gives true. A response does not follow from a
 * request: the test sends it on the stream.
 */
export class FakeWeChat {
  readonly responses = new FakeStream<WeChatResponse>();
  readonly registered: unknown[] = [];
  readonly auths: unknown[] = [];
  readonly payments: unknown[] = [];
  readonly shares: ShareRequest[] = [];
  launched = true;
  registerApp(request: unknown) {
    this.registered.push(request);
    return Promise.resolve(true);
  }
  sendAuth(request: unknown) {
    this.auths.push(request);
    return Promise.resolve(this.launched);
  }
  pay(request: unknown) {
    this.payments.push(request);
    return Promise.resolve(this.launched);
  }
  share(request: ShareRequest) {
    this.shares.push(request);
    return Promise.resolve(this.launched);
  }
}

/**
 * An error that carries an exit code, with a message such as "exit(3)". The process service below
 * does not throw it; it only records the code.
 */
export class ExitCalled extends Error {
  constructor(readonly code: number) {
    super(`exit(${code})`);
  }
}

/**
 * The names ["js", "app.js"] become "case/js/app.js", the form of the keys in the assets map.
 */
const packagedPath = (names: readonly string[]) => ["case", ...names].join("/");

/** Every platform service as an in-memory fake; `shell(config)` is a shell context over them. */
export function createFakePlatform(os: OperatingSystemName = "linux") {
  const fakes = {
    ui: new FakeUi(),
    webViews: new FakeWebViewFactory(),
    preferences: new FakePreferences(),
    httpServer: new FakeHttpServerFacility(),
    sockets: new FakeSocketListeners(),
    httpClients: new FakeHttpClients(),
    assets: new Map<string, Uint8Array>(),
    permissions: new FakePermissions(),
    photos: [] as (PickedFile | undefined)[],
    photoRequests: [] as PhotoOptions[],
    filePicks: [] as (PickedFile[] | undefined)[],
    filePickRequests: [] as FilePickOptions[],
    scanners: [] as FakeScanner[],
    gallerySaves: [] as Uint8Array[],
    wechat: new FakeWeChat(),
    launched: [] as string[],
    launcherAnswer: true,
    hostCalls: [] as [string, unknown][],
    hostAnswer: (_method: string, _argument: unknown): Promise<unknown> => Promise.resolve(null),
    hostEvents: new FakeStream<unknown>(),
    exits: [] as number[],
    log: [] as string[],
    errors: [] as string[],
    /** Downloaded versions of the web app; touched only when the configuration has "update". */
    versions: new MemoryVersionStore(),
    randomValues: [] as number[],
  };
  const services: Platform = {
    os: { name: os },
    ui: fakes.ui,
    webViews: fakes.webViews,
    preferences: fakes.preferences,
    sockets: fakes.sockets,
    httpClients: fakes.httpClients,
    // The files by their path in the packaging, such as "case/index.html"; a held file is current
    // while the map still holds the same bytes.
    packagedFiles: {
      read: (names) => Promise.resolve(fakes.assets.get(packagedPath(names))),
      // Compares the arrays by identity, not by content: putting a new array with equal bytes
      // under the same path already makes the held one out of date.
      isCurrent: (names, bytes) => fakes.assets.get(packagedPath(names)) === bytes,
    },
    permissions: fakes.permissions,
    imagePickers: {
      create: () => ({
        pickImage: (options) => {
          fakes.photoRequests.push(options);
          // Takes the next photo from the queue. An empty queue gives undefined, the same as an
          // undefined entry placed there by a test.
          return Promise.resolve(fakes.photos.shift());
        },
      }),
    },
    filePicker: {
      pickFiles: (options) => {
        fakes.filePickRequests.push(options);
        return Promise.resolve(fakes.filePicks.shift());
      },
    },
    codeScanners: {
      // A new scanner for each call, kept in order, so a test can reach the latest one and send
      // results to it.
      create: () => {
        const scanner = new FakeScanner();
        fakes.scanners.push(scanner);
        return scanner;
      },
    },
    gallery: {
      saveImage: (bytes) => {
        fakes.gallerySaves.push(bytes);
        return Promise.resolve({ isSuccess: true });
      },
    },
    wechat: fakes.wechat,
    urlLauncher: {
      launch: (url) => {
        fakes.launched.push(url);
        return Promise.resolve(fakes.launcherAnswer);
      },
    },
    hostChannels: {
      methodChannel: (name) => ({
        invokeMethod: (method, argument) => {
          // Recorded as the channel's name, "#" and the method, so equal methods on two channels
          // stay apart. The answering function gets the method and argument but not the channel.
          fakes.hostCalls.push([`${name}#${method}`, argument]);
          return fakes.hostAnswer(method, argument);
        },
      }),
      // Every channel name leads to the same stream, so an event sent there reaches the listeners
      // of all of them.
      eventChannel: () => ({ receiveBroadcastStream: () => fakes.hostEvents }),
    },
    process: {
      // Returns to the caller, unlike a real exit: code after the call goes on running in a test.
      exit: (code) => {
        fakes.exits.push(code);
      },
    },
    random: {
      create: () => ({
        nextInt: (bound) => {
          // Scripted values come first, and a scripted 0 is used as it is because only a missing
          // value falls back to a random one.
          const value = fakes.randomValues.shift() ?? Math.floor(Math.random() * bound);
          // For a bound of 10, the values 0 to 9 pass and a scripted 10 throws, so a script that
          // does not fit the caller's range shows up at once.
          if (value < 0 || value >= bound)
            throw new Error(`random value ${value} out of 0..${bound - 1}`);
          return value;
        },
      }),
    },
    debouncer: createTimerDebouncer(),
    console: {
      log: (line) => fakes.log.push(line),
      error: (line) => fakes.errors.push(line),
    },
    // A getter, so a store that a test assigns to the fakes later is the one used. Fields such as
    // preferences were copied as references when the services were built, so replacing those on
    // the fakes would have no effect here.
    get versionStore() {
      return fakes.versions;
    },
  };
  // The services read the fields of `fakes` itself, so tests can change answers on the result.
  type WithServices = typeof fakes & {
    services: Platform;
    shell(config?: Readonly<Record<string, unknown>>): ShellContext;
  };
  // The same object under a wider type. The two fields it promises are missing until the
  // assignments that follow, which must both run before it is returned.
  const withServices = fakes as WithServices;
  withServices.services = services;
  // Without a configuration of its own, the shell has the demo deployment's, as the host's has.
  withServices.shell = (config) =>
    createShellContext(services, config === undefined ? undefined : toConfigMap(config));
  return withServices;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
