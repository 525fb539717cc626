// In the browser the signed-in screens are a bundle of their own, fetched when this is called.
export const loadSignedInStack = () => import('./SignedInStack');
