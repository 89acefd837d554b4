import type { JsonNode } from "../platform/json_tree.js";

/** A decoded page request whose "type" is a text. */
export interface BridgeRequest {
  readonly type: string;
  /** The "id" member as the page wrote it; undefined when the request has none. */
  readonly id: JsonNode | undefined;
  /** The "data" member as an ordinary value; null when absent. */
  readonly data: unknown;
}
