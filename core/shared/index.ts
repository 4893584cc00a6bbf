export { BROWSER_UA, trimOneSlash, HttpError, isSuccess, mergeHeaders, readTextPrefix } from './http';
export { setTimeoutOverrides, timeoutMs, withTimeout, withDeadlines, TimeoutError, type TimeoutName } from './timeouts';
export { cutAtWordEnd, cutUnits, ELLIPSIS, isoNow, messageOf, withoutBidiControls } from './text';
export { isStorageFull, StorageFullError, asStorageFull } from './storage';
export { isUnanswered, reachingBackend } from './reach';
export { INSTALL_TOKEN_KEY } from './installToken';
