import { afterFirstFrame } from './after_first_frame';
import type { ReadAnswer, ReadRequest } from './asset_read_worker';

/**
 * Reads the bytes of the site's files in a worker, and on the page itself where there is none
 * (no Worker, or one that failed to start). A tap's sound is read at the tap, while the finger is
 * still down, and Chromium holds the answer to a page's own request back until the finger lifts.
 */
export class AssetReader {
  private _worker: Worker | null | undefined;
  private _nextId = 0;
  /** The reads the worker has not answered yet, by number: the address, and what waits. */
  private readonly _waiting = new Map<
    number,
    { readonly url: string; readonly answer: (bytes: ArrayBuffer | null) => void }
  >();

  /**
   * The worker is started once the page is idle (`whenIdle`): started at the first read, it
   * would make that read wait for it.
   */
  constructor(
    private readonly _makeWorker: (() => Worker) | null = browserWorker(),
    whenIdle: (task: () => void) => void = afterFirstFrame,
  ) {
    whenIdle(() => this._startedWorker());
  }

  /** The bytes of the file at `url` (relative to the page); rejects if it cannot be read. */
  readonly read = async (url: string): Promise<ArrayBuffer> => {
    const worker = this._startedWorker();
    if (!worker) return readHere(url);
    const id = this._nextId++;
    const bytes = await new Promise<ArrayBuffer | null>((answer) => {
      this._waiting.set(id, { url, answer });
      const request: ReadRequest = { id, url: new URL(url, document.baseURI).href };
      worker.postMessage(request);
    });
    if (!bytes) throw new Error(`${url}: not read`);
    return bytes;
  };

  private _startedWorker(): Worker | null {
    if (this._worker !== undefined) return this._worker;
    try {
      const worker = this._makeWorker?.() ?? null;
      worker?.addEventListener('message', ({ data }: MessageEvent<ReadAnswer>) => {
        this._waiting.get(data.id)?.answer(data.bytes);
        this._waiting.delete(data.id);
      });
      // A worker that cannot run: what waits, and what comes, is read on the page.
      worker?.addEventListener('error', () => {
        this._worker = null;
        for (const { url, answer } of this._waiting.values()) {
          readHere(url).then(answer, () => answer(null));
        }
        this._waiting.clear();
      });
      this._worker = worker;
    } catch {
      this._worker = null;
    }
    return this._worker;
  }
}

async function readHere(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.arrayBuffer();
}

function browserWorker(): (() => Worker) | null {
  if (typeof Worker !== 'function') return null;
  return () => new Worker(new URL('./asset_read_worker.ts', import.meta.url), { type: 'module' });
}
