/** The HTTP client of the app: the standard fetch contract, so tests can pass Node's own. */
export interface HttpPort {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

export const fetchHttp = {
  fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init),
} satisfies HttpPort;
