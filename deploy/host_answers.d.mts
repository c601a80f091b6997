/**
 * Types of the table of expected answers: one HostAnswer holds for each of its requests on every
 * host, save those that a request names in `unlike`.
 */
export type HostName = 'npm start' | 'nginx' | 'Caddy' | '_headers';
export declare const hosts: readonly HostName[];
export declare const hashedFile: string;
export declare const tagsFromBytes: readonly HostName[];
export declare const ownTag: string;
export declare const timeTags: string;
export interface HostRequest {
  readonly line: string;
  readonly headers: readonly string[];
  readonly noHost: boolean;
  readonly unlike: Readonly<Partial<Record<HostName, string>>>;
}
export interface HostAnswer {
  readonly kind: string;
  readonly requests: readonly HostRequest[];
  readonly status: number;
  readonly cache: 'hashed' | 'other' | 'own';
  readonly headers?: Readonly<Record<string, string>>;
  readonly tagged?: boolean | 'bytes';
}
export declare const hostAnswers: readonly HostAnswer[];
export declare const ownErrorCaching: readonly HostName[];
/**
 * `path` must still hold the placeholder: under `own`, `/{hashed}` gives the hashed value, but a
 * real `/static/…` name gives `no-cache`.
 */
export declare function cacheOf(answer: HostAnswer, path: string): string;
export declare function renderAnswersTable(): string;
