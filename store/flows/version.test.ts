import { GET_VERSION } from '../actionTypes';
import { startStub, storeFor } from './testKit';

// The version is read as a decimal number: what `Number()` would also read as
// hexadecimal, exponent or list text counts as no version.
test.each<[string, unknown, string | null]>([
  ['decimal text', '1.12', '1.12'],
  ['a number', 1.2, '1.2'],
  ['empty text', '', ''],
  ['hexadecimal text', '0x10', null],
  ['exponent text', '1e3', null],
  ['infinity', 'Infinity', null],
  ['a list holding a version', [1.2], null],
  ['a record', { major: 1 }, null],
  ['a boolean', true, null],
  ['two dots', '1.11.1', null],
  ['a sign alone', '+', null],
  ['text around a number', 'v1.2', null],
])('a versionName of %s leaves the version %p', async (_name, versionName, stored) => {
  const stub = await startStub(() => ({ status: true, data: { versionName } }));
  const { store } = storeFor(stub.url);
  store.dispatch({ type: GET_VERSION });
  // The flow's one dispatch comes with the reply.
  await new Promise((resolve) => store.subscribe(() => resolve(undefined)));
  await stub.close();
  expect(store.getState().login.version).toBe(stored);
});
