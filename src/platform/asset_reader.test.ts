/*
 * Checks that files come through the worker when one runs and through the page's own fetch when
 * none does. The fake worker looks each address up in a map and answers with a message event, so a
 * read passes through the reader's real message handler; an address absent from the map is
 * answered with null, which the reader turns into a rejection. Where fetch is stubbed its text
 * begins with "page", which tells the two ways apart. The stub is global, so it is taken back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetReader, type AssetFile } from './asset_reader';
import type { ReadAnswer, ReadRequest } from './asset_read_worker';
import type { PcmSamples } from './wav_samples';

/** A worker that answers each request with the bytes of `files`, or fails to start at all. */
class FakeWorker extends EventTarget {
  readonly asked: string[] = [];

  constructor(private readonly _files: Record<string, string | PcmSamples>) {
    super();
  }

  /**
   * The reader sends an absolute address, so the map is searched by path alone: assets/m.wav
   * arrives resolved against the page and is found as /assets/m.wav.
   */
  postMessage({ id, url }: ReadRequest): void {
    this.asked.push(url);
    const file = this._files[new URL(url).pathname];
    const answer: ReadAnswer =
      typeof file === 'object'
        ? { id, bytes: null, samples: file }
        : { id, bytes: file === undefined ? null : new TextEncoder().encode(file).buffer };
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }

  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

const text = (file: AssetFile) => new TextDecoder().decode(file as ArrayBuffer);

/** A reader on `worker`, started at once rather than when the page is idle. */
const readerOn = (worker: (() => Worker) | null) => new AssetReader(worker, (task) => task());

afterEach(() => vi.unstubAllGlobals());

describe('the asset reader', () => {
  it('reads through its worker, by the address relative to the page', async () => {
    const worker = new FakeWorker({ '/assets/m.wav': 'm' });
    const reader = readerOn(() => worker as unknown as Worker);
    expect(text(await reader.read('assets/m.wav'))).toBe('m');
    expect(worker.asked).toEqual([new URL('assets/m.wav', document.baseURI).href]);
  });

  it('hands on the samples of a sound that the worker read', async () => {
    const samples = { sampleRate: 22050, channels: [new Float32Array([0.25])] };
    const reader = readerOn(
      () => new FakeWorker({ '/assets/n.wav': samples }) as unknown as Worker,
    );
    expect(await reader.read('assets/n.wav')).toBe(samples);
  });

  it('rejects for a file the worker could not read', async () => {
    const reader = readerOn(() => new FakeWorker({}) as unknown as Worker);
    await expect(reader.read('assets/p.wav')).rejects.toThrow('assets/p.wav');
  });

  it.each([
    ['there is no worker', null],
    [
      'the worker cannot be made',
      () => {
        throw new Error('no workers here');
      },
    ],
  ])('reads on the page when %s', async (_, makeWorker) => {
    vi.stubGlobal('fetch', (url: string) => Promise.resolve(new Response(`page ${url}`)));
    const reader = readerOn(makeWorker);
    expect(text(await reader.read('assets/n.wav'))).toBe('page assets/n.wav');
  });

  it('reads on the page from a worker that fails, what waited for it included', async () => {
    vi.stubGlobal('fetch', (url: string) => Promise.resolve(new Response(`page ${url}`)));
    const worker = new FakeWorker({});
    // The worker swallows the request, so the read stays in the reader's waiting map. read runs as
    // far as its await before it returns, so the entry is already there when fail is called.
    worker.postMessage = () => undefined;
    const reader = readerOn(() => worker as unknown as Worker);
    const waiting = reader.read('assets/o.wav');
    worker.fail();
    expect(text(await waiting)).toBe('page assets/o.wav');
    expect(text(await reader.read('assets/p.wav'))).toBe('page assets/p.wav');
  });

  it('starts its worker when the page is idle, not when it is made', () => {
    // Tasks are gathered here instead of run, so a worker made in the constructor would already
    // show as 1 at the first expect.
    const idle: (() => void)[] = [];
    let made = 0;
    new AssetReader(
      () => (made++, new FakeWorker({}) as unknown as Worker),
      (task) => idle.push(task),
    );
    expect(made).toBe(0);
    idle.forEach((task) => task());
    expect(made).toBe(1);
  });
});
