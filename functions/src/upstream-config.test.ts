/*
 * Checks how raw upstream settings become a configuration and how model names are translated,
 * calling the functions directly with no server involved. Settings have three outcomes: undefined
 * for no upstream, a normalised configuration, or an error that names the setting at fault.
 */
import { readUpstreamConfig, upstreamModel } from './upstream-config';

describe('readUpstreamConfig', () => {
  test.each(['', '   '])('an empty base URL %p means no upstream', (baseUrl) => {
    expect(readUpstreamConfig({ baseUrl, apiKey: 'sk', models: '' })).toBeUndefined();
  });

  // The second row has spaces around it and a trailing slash; both are removed before the path is
  // added, so no double slash appears.
  test.each([
    ['https://api.openai.com/v1', 'https://api.openai.com/v1/chat/completions'],
    [' https://api.openai.com/v1/ ', 'https://api.openai.com/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://openrouter.ai/api/v1', 'https://openrouter.ai/api/v1/chat/completions'],
  ])('%p posts to %p', (baseUrl, completionsUrl) => {
    expect(readUpstreamConfig({ baseUrl, apiKey: ' sk-1 ', models: '' })).toEqual({
      completionsUrl,
      apiKey: 'sk-1',
      models: {},
    });
  });

  // The first address lacks a scheme and does not parse, while the file: one parses and is refused
  // for its scheme. The last two rows are valid JSON of the wrong shape.
  test.each([
    ['a base URL that is not a URL', { baseUrl: 'api.openai.com', models: '' }, /UPSTREAM_BASE_URL/],
    ['a base URL of another scheme', { baseUrl: 'file:///etc/passwd', models: '' }, /UPSTREAM_BASE_URL/],
    ['models that are not JSON', { baseUrl: 'https://x.test', models: '{gpt: llama}' }, /UPSTREAM_MODELS/],
    ['models given as a list', { baseUrl: 'https://x.test', models: '["llama"]' }, /UPSTREAM_MODELS/],
    ['a model mapped to a number', { baseUrl: 'https://x.test', models: '{"gpt":1}' }, /UPSTREAM_MODELS/],
  ])('%s is refused with the setting named', (_name, settings, message) => {
    expect(() => readUpstreamConfig({ ...settings, apiKey: 'sk-secret' })).toThrow(message);
  });

  test('refusals never show the key', () => {
    expect(() => readUpstreamConfig({ baseUrl: 'nope', apiKey: 'sk-secret', models: '' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('sk-secret') }),
    );
  });
});

describe('upstreamModel', () => {
  const config = readUpstreamConfig({
    baseUrl: 'https://x.test/v1',
    apiKey: '',
    models: '{"gpt-4o-mini":"llama3.2","gpt-4o":"qwen2.5:14b"}',
  })!;

  // Unlisted names pass through. "toString" exists on every plain object by inheritance, so a
  // lookup without the own-property check would return a function instead of the name.
  test.each([
    ['gpt-4o-mini', 'llama3.2'],
    ['gpt-4o', 'qwen2.5:14b'],
    ['o3', 'o3'],
    ['toString', 'toString'],
  ])('%p is sent as %p', (model, sent) => {
    expect(upstreamModel(config, model)).toBe(sent);
  });
});
