/** A browser tab gets no push messages: the profile has no messages to choose. */
export function MessageChoices() {
  return null;
}
