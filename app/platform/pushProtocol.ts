// How the service worker tells the page of a tapped notification: a message to the running app,
// or an address parameter for the app it opens.

/** The type of the worker's message to the page. */
export const PUSH_OPENED = 'push-opened';
/** The address parameter that names the push, as JSON. */
export const PUSH_PARAMETER = 'push';
