// The backend's addresses, one record of three environments; `development` is the one built in.

export interface Environment {
  BASE_URL: string;
  PAYMENT_GATEWAY_URL?: string;
  API_KEY: string;
}

/** Plain HTTP only to this machine (local runs); HTTPS to any other host. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '[::1]';
}

export function environmentsFor(host: string): Record<'production' | 'staging' | 'development', Environment> {
  const scheme = isLoopbackHost(host) ? 'http' : 'https';
  const production: Environment = {
    BASE_URL: `${scheme}://${host}:8080`,
    PAYMENT_GATEWAY_URL: `${scheme}://${host}:3000/testtxn`,
    API_KEY: '',
  };
  return {
    production,
    staging: { BASE_URL: '', API_KEY: '' },
    development: { ...production },
  };
}

/** The backend host: a deployment setting, fixed at build time. */
const backendHost = process.env.EXPO_PUBLIC_BACKEND_HOST || 'localhost';

export const config = environmentsFor(backendHost);

export const env = config.development;
