// The store the app runs on. On the phone it is the store itself; in the browser a stand-in
// that forwards to it once its code has loaded (deferredStore.ts).
export { store } from '../store';
