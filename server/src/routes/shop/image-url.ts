import type { FastifyRequest } from 'fastify';

const SAFE_HOST = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Builds absolute picture addresses from the request's own host and protocol,
 * so the app reaches them the way it reached the backend. A Host header that
 * is not a plain host name (or address) and port falls back to the loopback.
 */
export function imageUrlFor(request: FastifyRequest): (name: string) => string {
  const base = imageBaseFor(request);
  return (name) => base + encodeURIComponent(name) + '.png';
}

/** The address every picture of a reply to `request` starts with. */
export function imageBaseFor(request: FastifyRequest): string {
  const host = SAFE_HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}/images/`;
}
