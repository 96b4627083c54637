// In a browser the navigator comes in a chunk of its own: a cold start without a session
// draws its splash and phone entry before it, and the navigator arrives when it is needed.
export const firstScreensBeforeNavigator = true;
