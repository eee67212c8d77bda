/**
 * Types startLines for TypeScript callers; without secureStreamUrl no TLS line prints.
 */
export interface StartAddresses {
  readonly streamUrl: string
  readonly secureStreamUrl: string | undefined
  readonly appUrl: string
}

export declare function startLines(addresses: StartAddresses): string[]
