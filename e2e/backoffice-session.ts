// The sign-in helpers now live in the browser-test kit; this name stays for specs written against it.
export { adminApi, signedIn, tokenOf, type Who } from './kit';
