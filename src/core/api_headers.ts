/** Sent as "X-Velmora-Client" on every service call: product word + client technology. */
const CLIENT_KIND = 'velmora-web';

/** The two header sets of service calls; each call builds a fresh map. */
export const ApiHeaders = {
  /** JSON calls; "Authorization" only when a non-empty token is given. */
  json(options: { bearerToken?: string | null } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Velmora-Client': CLIENT_KIND,
    };
    const token = options.bearerToken;
    if (token != null && token !== '') headers['Authorization'] = `Bearer ${token}`;
    return headers;
  },

  /** Body-less calls with a token; the token is sent as given, even when empty. */
  auth(token: string): Record<string, string> {
    return {
      'X-Velmora-Client': CLIENT_KIND,
      Authorization: `Bearer ${token}`,
    };
  },
};
