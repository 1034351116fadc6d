/** Picks this device's platform and runs the start-up (loaded by the entry point, index.tsx). */
import { apiBaseUrl, serverOrigin } from './config';
import { main } from './main';
import { createPlatform } from './platform/select';

export async function start(): Promise<void> {
  const { platform, sessionBackends } = await createPlatform({
    pushStreamUrl: (token) => `${serverOrigin()}/dev/push/stream?token=${encodeURIComponent(token)}`,
    pushKeyUrl: `${apiBaseUrl()}/web-push-key`,
  });
  await main({ platform, sessionBackends, container: document.getElementById('root')! });
}
