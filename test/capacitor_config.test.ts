/**
 * Release settings of the Android app. Each of them, loosened, opens a real hole: a remote server.url
 * or an allowNavigation host gets the native bridge (and the stored token with it), cleartext exposes
 * the bearer token on the network, and a backup carries the session off the device.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = join(__dirname, '..');
const mainDir = join(root, 'android/app/src/main');

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * The check turns that into a failure, so later lookups never run on a broken file.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** The settings in capacitor.config.ts and, once synced, the copy that ships inside the app. */
const configs: [string, typeof config][] = [['capacitor.config.ts', config]];
const shipped = join(mainDir, 'assets/capacitor.config.json');
// Decided while tests are collected, since describe.each needs the full list up front. Without a
// synced copy only the source config is tested.
if (existsSync(shipped))
  configs.push([
    'android assets (run `npx cap copy android` after changing the config)',
    JSON.parse(readFileSync(shipped, 'utf8')),
  ]);

describe.each(configs)('Capacitor release settings in %s', (_where, c) => {
  it('names the app for real', () => {
    expect(c.appName).toBe('Tracer Study');
    // Needs three or more lower-case segments: "id.kampus.tracer" passes, "kampus.tracer" does
    // not.
    expect(c.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*){2,}$/);
    expect(c.appId).not.toMatch(/^(com\.example|io\.ionic|com\.capacitorjs)\b/);
    expect(c.webDir).toBe('dist');
  });

  it('serves the bundled app over https and loads nothing remote', () => {
    expect(c.server?.androidScheme).toBe('https');
    expect(c.server?.url).toBeUndefined();
    // A missing hostname counts as localhost, Capacitor's default.
    expect(c.server?.hostname ?? 'localhost').toBe('localhost');
    // An absent flag passes as well as false; only an explicit true fails.
    expect(c.server?.cleartext).not.toBe(true);
    expect(c.server?.allowNavigation ?? []).toEqual([]);
    expect(c.android?.allowMixedContent).not.toBe(true);
    expect(c.android?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('configures notices with the app icon and brand colour', () => {
    // Extra keys pass, but the ones listed must match. The icon name is the drawable that the last
    // manifest test opens.
    expect(c.plugins?.LocalNotifications).toMatchObject({ smallIcon: 'ic_notification', iconColor: '#EC7004' });
    expect(c.plugins?.FirebaseMessaging).toMatchObject({ presentationOptions: ['alert', 'badge', 'sound'] });
  });
});

describe('capacitor.config.ts source', () => {
  it('has no switch that could point the app at a live-reload server', () => {
    // Comments are stripped first, so that prose mentioning url: or process.env does not fail the
    // test.
    const source = readFileSync(join(root, 'capacitor.config.ts'), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    expect(source).not.toMatch(/\burl\s*:/);
    expect(source).not.toMatch(/process\.env/);
  });
});

describe('Android manifest', () => {
  const manifest = xml(join(mainDir, 'AndroidManifest.xml'));
  const app = manifest.getElementsByTagName('application')[0];
  // Looks up the prefixed name as written in the XML. A missing attribute gives null, so the
  // checks for 'false' demand that it is spelled out.
  const attr = (name: string) => app.getAttribute(`android:${name}`);

  it('keeps the app data out of every backup', () => {
    expect(attr('allowBackup')).toBe('false');
    expect(attr('fullBackupContent')).toBe('false');
    const rulesRef = attr('dataExtractionRules');
    expect(rulesRef).toMatch(/^@xml\//);
    const rules = xml(join(mainDir, 'res/xml', `${rulesRef!.slice('@xml/'.length)}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.getElementsByTagName(section)[0];
      expect(el, section).toBeDefined();
      // An include would switch the section to listing what is copied, so none may appear beside
      // the excludes.
      expect(el.getElementsByTagName('include'), section).toHaveLength(0);
      const excluded = [...el.getElementsByTagName('exclude')].map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
      // The path "." stands for the whole domain, so the list must hold entries such as
      // "database:.".
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(excluded, section).toContain(`${domain}:.`);
    }
  });

  it('allows no cleartext traffic, in the manifest or in the network security config', () => {
    expect(attr('usesCleartextTraffic')).toBe('false');
    const ref = attr('networkSecurityConfig');
    expect(ref).toMatch(/^@xml\//);
    const net = xml(join(mainDir, 'res/xml', `${ref!.slice('@xml/'.length)}.xml`));
    const configs = [...net.getElementsByTagName('base-config'), ...net.getElementsByTagName('domain-config')];
    // The base must say 'false' outright, while a domain-config may leave the attribute out and
    // inherit it.
    expect(net.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    for (const c of configs) expect(c.getAttribute('cleartextTrafficPermitted')).not.toBe('true');
    expect(net.getElementsByTagName('debug-overrides')).toHaveLength(0);
  });

  it('has the notification icon the notices name', () => {
    const icon = xml(join(mainDir, 'res/drawable/ic_notification.xml'));
    const paths = [...icon.getElementsByTagName('path')];
    // Without this, an icon with no paths would skip the loop and pass.
    expect(paths.length).toBeGreaterThan(0);
    // Accepts opaque white as six or eight hex digits, in either case. Android uses only the alpha
    // of a small notification icon.
    for (const p of paths) expect(p.getAttribute('android:fillColor')).toMatch(/^#(FF)?FFFFFF$/i);
  });
});
