/** The program's entry point: picks this device's platform and runs the start-up. */
import { apiBaseUrl, serverOrigin } from './config';
import { main } from './main';
import { createPlatform } from './platform/select';

void (async () => {
  const { platform, sessionBackends } = await createPlatform({
    pushStreamUrl: (token) => `${serverOrigin()}/dev/push/stream?token=${encodeURIComponent(token)}`,
    pushKeyUrl: `${apiBaseUrl()}/web-push-key`,
  });
  await main({ platform, sessionBackends, container: document.getElementById('root')! });
})();
