/**
 * Types the port finder and server wait that net.mjs implements.
 */
export declare function freePort(): Promise<number>;
export declare function waitForServer(
  url: string,
  options?: { timeout?: number; gone?: () => boolean; what?: string },
): Promise<void>;
