/**
 * Holds the header values that the hosts share; `headersFor` joins the security headers with the
 * caching that `isHashed` picks.
 */
export declare const policyDirectives: readonly string[];
export declare const metaPolicy: string;
export declare const securityHeaders: Readonly<Record<string, string>>;
export declare const headersFileName: string;
export declare const hashedFolder: string;
export declare const cacheControl: { readonly hashed: string; readonly other: string };
/**
 * Tests the prefix alone, not the disk: `/static/gone.js` gives true, `static` false.
 */
export declare function isHashed(path: string): boolean;
export declare function headersFor(path: string): Record<string, string>;
