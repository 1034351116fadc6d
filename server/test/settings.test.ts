import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { form, makeApp } from './helpers';

describe('settings from the environment', () => {
  it('falls back to safe defaults', () => {
    const s = settingsFromEnv({}, '/srv/tracer');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databasePath: path.resolve('/srv/tracer/data/tracer.sqlite'),
      storageDir: path.resolve('/srv/tracer/data/storage'),
      staticDir: path.resolve('/srv/tracer/dist'),
      smtpUrl: null,
      mailDomain: 'alumni.ac.id',
      mailFrom: 'Tracer Study <no-reply@alumni.ac.id>',
      demoPassword: 'Alumni2025',
      bcryptCost: 10,
      publicBaseUrl: null,
    });
  });

  it('takes what is set, normalised', () => {
    const s = settingsFromEnv(
      {
        PORT: '9000',
        MAIL_DOMAIN: ' Kampus.AC.ID ',
        DEMO_PASSWORD: 'Demo12345',
        STATIC_DIR: 'none',
        PUBLIC_BASE_URL: 'https://tracer.example.ac.id/',
        LOGIN_RATE_LIMIT_MAX: '5',
        SMTP_URL: '',
      },
      '/srv',
    );
    expect(s).toMatchObject({
      port: 9000,
      mailDomain: 'kampus.ac.id',
      demoPassword: 'Demo12345',
      staticDir: null,
      publicBaseUrl: 'https://tracer.example.ac.id',
      smtpUrl: null,
    });
    expect(s.rateLimit.loginMax).toBe(5);
  });

  it.each([
    ['PORT', 'delapan'],
    ['BCRYPT_COST', '2'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('production', () => {
  it('has no development routes, and a demo login from the settings', async () => {
    const t = await makeApp({ nodeEnv: 'production', mailDomain: 'kampus.ac.id', demoPassword: 'Rahasia999' });
    try {
      for (const url of ['/dev/outbox', '/dev/push/stream?token=x']) {
        const res = await t.app.inject(url);
        expect(res.statusCode).toBe(404);
        expect(res.json().status).toBe(false);
      }
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        ...form({ email: 'demo@kampus.ac.id', password: 'Rahasia999' }),
      });
      expect(login.json().status).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('migrates once and keeps the data of an existing database', async () => {
    const t = await makeApp();
    const file = path.join(t.dir, 'tracer.sqlite');
    const { buildApp } = await import('../src/app');
    await t.app.close();
    const again = await buildApp({ databasePath: file, storageDir: path.join(t.dir, 'storage'), bcryptCost: 4 });
    try {
      const ctx = again.tracer;
      expect(ctx.sql('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }]);
      expect(ctx.sql('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      expect(ctx.sql('SELECT COUNT(*) AS n FROM lowongan').get()).toEqual({ n: 4 });
      expect(ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(ctx.db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await again.close();
      await t.close().catch(() => undefined);
    }
  });
});
