/**
 * Types for the renderers of host configs: renderHeadersFile needs the site's file list, while the
 * functions in hostConfigs take nothing and return a file's text.
 */
export declare function renderHeadersFile(files: readonly string[]): string;
export declare function renderNginxGame(): string;
export declare function renderNginxSite(): string;
export declare function renderCaddyfile(): string;
export declare const hostConfigs: Readonly<Record<string, () => string>>;
export declare function refreshReadme(readme: string, files: readonly string[]): string;
export declare const builtFiles: readonly string[];
export declare const versionedFiles: readonly string[];
