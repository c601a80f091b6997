/**
 * Walks `folder` recursively and keeps regular files only, so symbolic links are left out.
 */
export declare function listFiles(folder: string): string[];
