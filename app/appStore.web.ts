import type { AppStore } from '../store';
import { deferredStore } from './deferredStore';

// react-redux and the shell use only getState, dispatch and subscribe, which the stand-in has.
export const store = deferredStore as unknown as AppStore;
