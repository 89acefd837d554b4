import type { EventStream, Subscription } from "../platform/stream.js";
import type { WeChatResponse } from "../platform/wechat.js";
import { takeFirst } from "../streams/take_first.js";
import type { ReturnWait } from "./wechat_return.js";

export type PayResponse = Extract<WeChatResponse, { readonly kind: "pay" }>;
export type AuthResponse = Extract<WeChatResponse, { readonly kind: "auth" }>;

/**
 * What a wait on the response stream came to: the first wanted response, the stream's end, or no
 * answer within the grace period after the app came back to the foreground.
 */
export type WaitOutcome<R> =
  | { readonly kind: "response"; readonly response: R }
  | { readonly kind: "ended" }
  | { readonly kind: "unanswered" };

/**
 * Waits for the first response that `wanted` accepts, skipping every other kind. The subscription
 * ends with that response, with the end of the stream or with its error (which rejects).
 * Responses carry no link to the request, so every waiter takes the first one of its kind. When
 * `returned` gives up first, the subscription ends too: the request is answered once.
 */
export function firstResponse<R extends WeChatResponse>(
  stream: EventStream<WeChatResponse>,
  wanted: (response: WeChatResponse) => response is R,
  returned?: ReturnWait,
): Promise<WaitOutcome<R>> {
  return new Promise((resolve, reject) => {
    let subscription: Subscription | undefined;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      returned?.stop();
      outcome();
    };
    const tracked: EventStream<WeChatResponse> = {
      subscribe: (listener) => {
        subscription = stream.subscribe(listener);
        return subscription;
      },
    };
    takeFirst(tracked, {
      take: (response) => {
        if (settled || !wanted(response)) return false;
        settle(() => resolve({ kind: "response", response }));
        return true;
      },
      error: (error) => settle(() => reject(error)),
      done: () => settle(() => resolve({ kind: "ended" })),
    });
    void returned?.given.then(() =>
      settle(() => {
        subscription?.cancel();
        resolve({ kind: "unanswered" });
      }),
    );
  });
}

export const isPayResponse = (response: WeChatResponse): response is PayResponse =>
  response.kind === "pay";

export const isAuthResponse = (response: WeChatResponse): response is AuthResponse =>
  response.kind === "auth";
