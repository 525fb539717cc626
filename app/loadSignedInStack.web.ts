import type * as SignedInStackModule from './SignedInStack';

type SignedInStackModule = typeof SignedInStackModule;

let loaded: SignedInStackModule | undefined;

// In the browser the signed-in screens are a bundle of their own, fetched when this is called.
export const loadSignedInStack = (): Promise<SignedInStackModule> =>
  import('./SignedInStack').then((module) => (loaded = module));

/** The module once a load has finished, else undefined. */
export const loadedSignedInStack = (): SignedInStackModule | undefined => loaded;
