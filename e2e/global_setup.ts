import { startSoundServer } from '../scripts/sound_server.mjs';
import { startTestServer } from './engine/test_server';

/**
 * Before any browser test: the test server for the engines' checks, and a silent sound server
 * for the browsers to play into. Workers find both through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.TEST_ENGINE_PORT);
  const server = await startTestServer(new URL('../dist/', import.meta.url).pathname, port);
  const sound = await startSoundServer();
  Object.assign(process.env, sound.env);
  return async () => {
    sound.stop();
    await new Promise((resolve) => server.close(resolve));
  };
}
