/**
 * Joins the values of every rule matching `path` with commas; no match gives an empty object.
 */
export declare function headersFromFile(file: string, path: string): Record<string, string>;
