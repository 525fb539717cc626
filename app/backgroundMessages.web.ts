/** A browser tab gets no push messages in the background: there is nothing to install. */
export function installBackgroundMessageHandler() {}
