import http from "node:http";

/**
 * GETs a page from the shell's local server as the web view would, by its loopback address: the
 * content type it was served with and its body as text.
 */
export function getLocal(url: string): Promise<{ type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url.replace("localhost", "127.0.0.1"), (response) => {
        let body = "";
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve({ type: response.headers["content-type"], body }));
      })
      .on("error", reject);
  });
}
