// Classing a failed device-service request.

/** True for no answer (0), 408, 429 and every status from 500 up: the service is out of reach. */
export function serviceUnreachable(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}
