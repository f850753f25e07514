// Browsers and the phone's HTTP stack expose one deadline per request, not separate connect, send
// and receive phases. Our bodies are small, so sending is immediate; one deadline of
// 20 s from the start of the request bounds connecting and waiting for the reply together, which
// is what the user experiences as "the server did not answer".
export const REQUEST_TIMEOUT_MS = 20_000;
export const SIGN_OUT_WAIT_MS = 3_000;
