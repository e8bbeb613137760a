export { api, CLIENT_VERSION, type Api } from "./client";
export { NotAvailableError, RequestRejectedError, ServiceUnavailableError, type ErrorDetails } from "./errors";
export { openEventStream, streamUrl, RECONNECT_DELAY_MS, type EnvelopeHandler, type StatusHandler } from "./stream";
export {
  API_ORIGIN,
  API_ROOT,
  apiDelete,
  apiGet,
  apiPatch,
  apiPost,
  apiPut,
  apiSend,
  authHeaders,
  currentToken,
  localTimeZone,
  setTokenProvider,
  unavailableFromResponse,
  type TokenProvider,
} from "./transport";
export type * from "./types";
