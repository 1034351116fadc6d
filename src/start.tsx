/** Picks this device's platform and runs the start-up (loaded by the entry point, index.tsx). */
import { apiBaseUrl, serverOrigin } from './config';
import { main } from './main';
import { createPlatform } from './platform/select';
import { PUSH_KEY_PATH } from './platform/web/backend_paths';

export async function start(): Promise<void> {
  const { platform, sessionBackends } = await createPlatform({
    pushStreamUrl: (token) => `${serverOrigin()}/dev/push/stream?token=${encodeURIComponent(token)}`,
    pushKeyUrl: `${apiBaseUrl()}${PUSH_KEY_PATH}`,
  });
  await main({ platform, sessionBackends, container: document.getElementById('root')! });
}
