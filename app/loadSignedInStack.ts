import type * as SignedInStackModule from './SignedInStack';

type SignedInStackModule = typeof SignedInStackModule;

// On the phone every screen is in the one bundle; the module runs when first asked for.
export const loadedSignedInStack = (): SignedInStackModule => require('./SignedInStack') as SignedInStackModule;

export const loadSignedInStack = (): Promise<SignedInStackModule> => Promise.resolve(loadedSignedInStack());
