// The bridge's message types are the shell's own: declared once, in the shell's core.
export type {
  BackMode,
  BackNotice,
  CommandName,
  HostEvent,
  LoginResult,
  PaymentParams,
  PermissionName,
  PhotoReply,
  ShareRequest,
  ShareScene,
  UpdateCheckResult,
  UpdateStatus,
  WireCommands,
} from "../../src/bridge/wire_protocol.js";

export interface CallOptions {
  /** Rejects with a `BridgeTimeoutError` when no reply came within this many milliseconds. */
  readonly timeoutMs?: number;
}
