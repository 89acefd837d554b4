import { type TurboModule, TurboModuleRegistry } from "react-native";

/** A remote answer as the native side received it; the headers as two lists of equal length. */
export interface NativeHttpAnswer {
  status: number;
  /** Header names in lower case, in the order received; repeated where the site repeated them. */
  headerNames: Array<string>;
  headerValues: Array<string>;
  bodyBase64: string;
}

/**
 * The application's HTTP client over the platform's own networking (OkHttp, URLSession), set up
 * for the relay: no redirect followed, no cookie jar, the caller's headers sent as given, one
 * time-out for the whole exchange and a body limit. A failed request rejects with one of the codes
 * "refused", "reset", "tls", "timeout", "too-large", "bad-response".
 */
export interface Spec extends TurboModule {
  send(
    id: number,
    method: string,
    url: string,
    headerNames: Array<string>,
    headerValues: Array<string>,
    bodyBase64: string | null,
    timeoutMs: number,
    maxBodyBytes: number,
  ): Promise<NativeHttpAnswer>;
  /** Ends request `id` if it is still open; its promise rejects with "reset". */
  cancel(id: number): void;
}

export default TurboModuleRegistry.get<Spec>("ZubHttp");
