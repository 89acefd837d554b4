import { generate } from "selfsigned";

/** A certificate authority of the test, with its key, so tests can issue good and bad certificates. */
export async function testAuthority(commonName = "zub robust test CA") {
  const ca = await generate([{ name: "commonName", value: commonName }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return {
    certificate: ca.cert,
    /** A server certificate for `hostName`, valid now unless `validUntil` lies in the past. */
    async issue(hostName: string, validUntil?: Date): Promise<{ key: string; cert: string }> {
      const site = await generate([{ name: "commonName", value: hostName }], {
        keyType: "ec",
        algorithm: "sha256",
        extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: hostName }] }],
        ...(validUntil === undefined
          ? {}
          : {
              notBeforeDate: new Date(validUntil.getTime() - 86_400_000),
              notAfterDate: validUntil,
            }),
        ca: { key: ca.private, cert: ca.cert },
      });
      return { key: site.private, cert: site.cert };
    },
  };
}
