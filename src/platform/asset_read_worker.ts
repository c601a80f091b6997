// Reads files for the page on a thread of its own and posts their bytes back. Chromium holds
// the answers to a page's own requests back while a finger is down on it (a good part of a tap),
// which would delay a sound read at its first tap; a worker's requests are not held. A plain
// WAV file goes back as its samples, read here too: the page then only copies them into an
// audio buffer, where the browser's decoder would start a job of its own.
import { wavSamples, type PcmSamples } from './wav_samples';

/** What the page asks: the file at `url`, under the number `id`. */
export interface ReadRequest {
  readonly id: number;
  readonly url: string;
}

/** The answer: the file's bytes, or its samples, or null if it could not be read. */
export interface ReadAnswer {
  readonly id: number;
  readonly bytes: ArrayBuffer | null;
  readonly samples?: PcmSamples;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(answer: ReadAnswer, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: { id, url } }) => {
  void fetch(url)
    .then((response) => (response.ok ? response.arrayBuffer() : null))
    .catch(() => null)
    .then((bytes) => {
      const samples = bytes && samplesOf(bytes);
      if (samples) {
        scope.postMessage(
          { id, bytes: null, samples },
          samples.channels.map((channel) => channel.buffer),
        );
      } else {
        scope.postMessage({ id, bytes }, bytes ? [bytes] : []);
      }
    });
};

/** The samples of a WAV file, or null: a file that would trip the reader is the browser's. */
function samplesOf(bytes: ArrayBuffer): PcmSamples | null {
  try {
    return wavSamples(bytes);
  } catch {
    return null;
  }
}
