// Reads files for the page on a thread of its own and posts their bytes back. Chromium holds
// the answers to a page's own requests back while a finger is down on it (up to about 100 ms),
// which would delay a sound read at its first tap; a worker's requests are not held.

/** What the page asks: the file at `url`, under the number `id`. */
export interface ReadRequest {
  readonly id: number;
  readonly url: string;
}

/** The answer: the file's bytes, or null if it could not be read. */
export interface ReadAnswer {
  readonly id: number;
  readonly bytes: ArrayBuffer | null;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(answer: ReadAnswer, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: { id, url } }) => {
  void fetch(url)
    .then((response) => (response.ok ? response.arrayBuffer() : null))
    .catch(() => null)
    .then((bytes) => scope.postMessage({ id, bytes }, bytes ? [bytes] : []));
};
