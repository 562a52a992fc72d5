/** The built-in identity provider (development mode). */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

export function registerDevIdentity(_app: FastifyInstance, _services: Services): void {}
