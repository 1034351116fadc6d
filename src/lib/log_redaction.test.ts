/*
 * Feeds reply bodies to redactSecrets and compares the whole returned text, so a change to
 * spacing, number forms or escapes outside the hidden spans fails as well. The table rows hold a
 * title, the body, the secrets known beforehand and the expected text; the cut-off reply and the
 * HTML page take the path for text that scanJson refuses.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './log_redaction';

/**
 * At twelve characters it passes the minimum of four for hiding inside longer text, which the
 * "kode ..." row needs.
 */
const T = 'tok_9f8e7d6c';

describe('redactSecrets', () => {
  it.each<[string, string, string[], string]>([
    ['a top-level token', `{"status":true,"token":"${T}"}`, [], '{"status":true,"token":"***"}'],
    [
      'members named like a token at any depth, whatever their value',
      '{"user":{"remember_token":"r1","data":[{"reset_token":"r2"}],"accessToken":{"v":"r3"},"api_token":42}}',
      [],
      '{"user":{"remember_token":"***","data":[{"reset_token":"***"}],"accessToken":"***","api_token":"***"}}',
    ],
    ['a key written with escapes', `{"\\u0074oken":"${T}"}`, [], '{"\\u0074oken":"***"}'],
    [
      "a token's value wherever else it appears",
      `{"token":"${T}","echo":"${T}","note":"kode ${T} dibuat"}`,
      [],
      '{"token":"***","echo":"***","note":"kode *** dibuat"}',
    ],
    [
      'the known token, also written with escapes',
      '{"a":"\\u0074ok-1234","b":"Bearer tok-1234"}',
      ['tok-1234'],
      '{"a":"***","b":"Bearer ***"}',
    ],
    [
      'the rest as it was sent',
      '{ "status" : true, "id": 17.0, "token_hint": "x", "token" :"a\\"b" }',
      [],
      '{ "status" : true, "id": 17.0, "token_hint": "x", "token" :"***" }',
    ],
    [
      'a body that is not JSON',
      `{"status":true,"user":{"remember_token":"${T}"},"token":"${T}",`,
      [],
      '{"status":true,"user":{"remember_token":"***"},"token":"***",',
    ],
    ['an HTML page with the known token', '<p>Bearer tok-1234</p>', ['tok-1234'], '<p>Bearer ***</p>'],
  ])('%s', (_name, text, known, expected) => {
    expect(redactSecrets(text, known)).toBe(expected);
  });

  // An empty secret must not reach the final split and join, where it would put *** between the
  // characters of the body.
  it('leaves a body without secrets untouched, and ignores an empty known token', () => {
    const text = '{"status":false,"message":"Password salah"}';
    expect(redactSecrets(text, [''])).toBe(text);
  });
});
