/*
 * Checks that the shared client is withheld until a credential is set, then stays the same object.
 */
import { AiModule } from './ai-module';

test('the client cannot be obtained before a credential is set, and is one instance afterwards', () => {
  // Must precede any setCredential, as the module's one instance keeps it.
  expect(() => AiModule.client).toThrow('no credential');

  AiModule.setCredential('build-key');
  const client = AiModule.client;
  AiModule.setCredential(async () => 'id-token');

  expect(AiModule.client).toBe(client);
  expect(typeof client.credential).toBe('function');
  expect(client.baseUrl).toBe('https://api.openai.com');
});
