import { afterFirstFrame } from './after_first_frame';
import type { ReadAnswer, ReadRequest } from './asset_read_worker';
import type { PcmSamples } from './wav_samples';

/** A file as read: its bytes, or, for a plain WAV file read by the worker, its samples. */
export type AssetFile = ArrayBuffer | PcmSamples;

/**
 * Reads the bytes of the site's files in a worker, and on the page itself where there is none
 * (no Worker, or one that failed to start). A tap's sound is read at the tap, while the finger is
 * still down, and Chromium holds the answer to a page's own request back until the finger lifts.
 */
export class AssetReader {
  #worker: Worker | null | undefined;
  #nextId = 0;
  /** The reads the worker has not answered yet, by number: the address, and what waits. */
  readonly #waiting = new Map<
    number,
    { readonly url: string; readonly answer: (file: AssetFile | null) => void }
  >();

  /**
   * The worker is started once the page is idle (`whenIdle`): started at the first read, it
   * would make that read wait for it.
   */
  readonly #makeWorker: (() => Worker) | null;

  constructor(
    makeWorker: (() => Worker) | null = browserWorker(),
    whenIdle: (task: () => void) => void = afterFirstFrame,
  ) {
    this.#makeWorker = makeWorker;
    whenIdle(() => this.#startedWorker());
  }

  /**
   * The file at `url` (relative to the page): its samples if it is a plain WAV file and the
   * worker runs, else its bytes. Rejects if it cannot be read.
   */
  readonly read = async (url: string): Promise<AssetFile> => {
    const worker = this.#startedWorker();
    if (!worker) return readHere(url);
    const id = this.#nextId++;
    const file = await new Promise<AssetFile | null>((answer) => {
      this.#waiting.set(id, { url, answer });
      const request: ReadRequest = { id, url: new URL(url, document.baseURI).href };
      worker.postMessage(request);
    });
    if (!file) throw new Error(`${url}: not read`);
    return file;
  };

  #startedWorker(): Worker | null {
    if (this.#worker !== undefined) return this.#worker;
    try {
      const worker = this.#makeWorker?.() ?? null;
      worker?.addEventListener('message', ({ data }: MessageEvent<ReadAnswer>) => {
        this.#waiting.get(data.id)?.answer(data.samples ?? data.bytes);
        this.#waiting.delete(data.id);
      });
      // A worker that cannot run: what waits, and what comes, is read on the page.
      worker?.addEventListener('error', () => {
        this.#worker = null;
        for (const { url, answer } of this.#waiting.values()) {
          readHere(url).then(answer, () => answer(null));
        }
        this.#waiting.clear();
      });
      this.#worker = worker;
    } catch {
      this.#worker = null;
    }
    return this.#worker;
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
