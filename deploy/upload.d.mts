/**
 * Types the upload script's two functions for callers written in TypeScript.
 */
export declare function uploadOrder(from: string): string[];
export declare function upload(
  from: string,
  to: string,
  files?: readonly string[],
  afterEach?: (file: string) => void | Promise<void>,
): Promise<void>;
