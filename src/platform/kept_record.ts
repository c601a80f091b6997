/**
 * A small record that a worker keeps as JSON at one address of a cache of its own, where it
 * outlives the worker. What is read is checked by `fromKept`, which is given null when nothing
 * is kept or it cannot be read, and turns whatever it finds into a sound record: a record
 * written by another version, or half written, never breaks the worker.
 */
export class KeptRecord<T> {
  readonly #caches: Pick<CacheStorage, 'open'>;
  readonly #cacheName: string;
  readonly #address: URL;
  readonly #fromKept: (kept: unknown) => T;

  constructor(
    caches: Pick<CacheStorage, 'open'>,
    cacheName: string,
    address: URL,
    fromKept: (kept: unknown) => T,
  ) {
    this.#caches = caches;
    this.#cacheName = cacheName;
    this.#address = address;
    this.#fromKept = fromKept;
  }

  async read(): Promise<T> {
    const store = await this.#caches.open(this.#cacheName);
    const kept = await store.match(this.#address);
    return this.#fromKept((await kept?.json().catch(() => null)) ?? null);
  }

  async write(record: T): Promise<void> {
    const store = await this.#caches.open(this.#cacheName);
    await store.put(
      this.#address,
      new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

/** `kept` if it is a plain object, else an empty one. */
export function keptObject(kept: unknown): Record<string, unknown> {
  return typeof kept === 'object' && kept !== null && !Array.isArray(kept)
    ? (kept as Record<string, unknown>)
    : {};
}
