import type { WebViewAppFields } from "../main/state.js";

// Placeholder until the bridge is built.
export function onBridgeMessage(_state: WebViewAppFields, _text: string): void {}
export function postMessageRaw(_state: WebViewAppFields, _message: unknown): void {}
export function onHostEvent(_state: WebViewAppFields, _event: unknown): void {}
