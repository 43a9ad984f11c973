/*
 * Runs the JS SDK client without ever fetching, then hands it to the service, whose models must
 * then come from its own fallback.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { RemoteConfigService } from '../../remote-config/remote-config-service';
import { createRemoteConfigClient } from './remote-config-js';

/**
 * The explicit name keeps this app separate from the SDK's default app.
 */
const app = initializeApp({ apiKey: 'local-key', appId: '1:1:web:1', projectId: 'demo-quillo' }, 'remote-config-client-test');
afterAll(() => deleteApp(app));

test('on a first start nothing is active, so the built-in model list applies', () => {
  const client = createRemoteConfigClient(app);
  // Neither fetchAndActivate nor in-app defaults came before, so there are no keys to return.
  expect(client.getAll()).toEqual({});
  expect(new RemoteConfigService(client).modelSettings.map((model) => model.id)).toEqual(['gpt-3.5-turbo-0613', 'gpt-4-0613']);
});
