declare module "tr46" {
  export interface ToAsciiOptions {
    checkHyphens?: boolean;
    checkBidi?: boolean;
    checkJoiners?: boolean;
    useSTD3ASCIIRules?: boolean;
    verifyDNSLength?: boolean;
    transitionalProcessing?: boolean;
    ignoreInvalidPunycode?: boolean;
  }
  /** The ASCII form of an international domain name, or null when it is not a valid one. */
  export function toASCII(domain: string, options?: ToAsciiOptions): string | null;
}
