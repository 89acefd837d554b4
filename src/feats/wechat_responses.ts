import type { EventStream } from "../platform/stream.js";
import type { WeChatResponse } from "../platform/wechat.js";
import { takeFirst } from "../streams/take_first.js";

export type PayResponse = Extract<WeChatResponse, { readonly kind: "pay" }>;
export type AuthResponse = Extract<WeChatResponse, { readonly kind: "auth" }>;

/** What a wait on the response stream came to: the first wanted response, or the stream's end. */
export type WaitOutcome<R> =
  { readonly kind: "response"; readonly response: R } | { readonly kind: "ended" };

/**
 * Waits for the first response that `wanted` accepts, skipping every other kind. The subscription
 * ends with that response, with the end of the stream or with its error (which rejects).
 * Responses carry no link to the request, so every waiter takes the first one of its kind.
 */
export function firstResponse<R extends WeChatResponse>(
  stream: EventStream<WeChatResponse>,
  wanted: (response: WeChatResponse) => response is R,
): Promise<WaitOutcome<R>> {
  return new Promise((resolve, reject) => {
    takeFirst(stream, {
      take: (response) => {
        if (!wanted(response)) return false;
        resolve({ kind: "response", response });
        return true;
      },
      error: reject,
      done: () => resolve({ kind: "ended" }),
    });
  });
}

export const isPayResponse = (response: WeChatResponse): response is PayResponse =>
  response.kind === "pay";

export const isAuthResponse = (response: WeChatResponse): response is AuthResponse =>
  response.kind === "auth";
