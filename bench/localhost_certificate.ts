/*
 * Generates a new key and certificate on each call, as PEM text for an HTTPS server; a client
 * accepts it once given the same certificate as a CA.
 */
import { generate } from "selfsigned";

/** A self-signed certificate for the bench's loopback HTTPS sites: localhost and 127.0.0.1. */
export async function localhostCertificate(): Promise<{ key: string; cert: string }> {
  // Clients check the host against subjectAltName, so the DNS name (type 2) and the IP address
  // (type 7) are both listed there.
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
