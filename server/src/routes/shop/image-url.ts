import type { FastifyRequest } from 'fastify';

const SAFE_HOST = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Builds absolute picture addresses. In production they start with the backend's configured public
 * address (PUBLIC_URL), never with the request's Host header, which any client can set; a trial
 * backend without that setting uses the request's own host and protocol, so that the app reaches the
 * pictures the way it reached the backend.
 */
export function imageUrlFor(request: FastifyRequest): (name: string) => string {
  const base = imageBaseFor(request);
  return (name) => base + encodeURIComponent(name) + '.png';
}

/** The address every picture of a reply to `request` starts with. */
export function imageBaseFor(request: FastifyRequest): string {
  const { publicUrl, trialMode } = request.server.config;
  if (publicUrl) return `${publicUrl}/images/`;
  const host = trialMode && SAFE_HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}/images/`;
}
