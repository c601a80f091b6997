// npm run preview: serves the last build in dist/ as it is.
import { address, serveSite } from './site_server.mjs';

try {
  await serveSite(address());
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
