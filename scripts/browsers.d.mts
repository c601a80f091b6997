/**
 * Types the lookup in browsers.mjs: a ToolName picks a Tool, whose environment variable wins over
 * its `find`, and requireTool throws where findTool gives null.
 */
export interface Tool {
  readonly variable: string;
  readonly find: () => string | null;
  readonly packages: readonly string[];
  readonly why: string;
}
export type ToolName =
  | 'chromium'
  | 'firefox'
  | 'webkitDriver'
  | 'miniBrowser'
  | 'xvfbRun'
  | 'xauth'
  | 'nginx'
  | 'caddy'
  | 'openssl'
  | 'pulseaudio';
export declare function onPath(...names: string[]): string | null;
export declare const tools: Readonly<Record<ToolName, Tool>>;
/**
 * An empty variable counts as unset; a set one is returned as it stands, with no check that the
 * path exists.
 */
export declare function findTool(name: ToolName): string | null;
export declare function requireTool(name: ToolName): string;
export declare const chromiumArgs: readonly string[];
export declare const firefoxPrefs: Readonly<Record<string, boolean>>;
