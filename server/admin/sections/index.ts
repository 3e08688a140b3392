import type { FastifyInstance } from 'fastify';
import type { Services } from '../../plugins/endpoint';
import { contentTableCalls } from './contentTables';

/** The console's pages, one group of calls each. */
export const CONSOLE_SECTIONS: ((app: FastifyInstance, services: Services) => void)[] = [contentTableCalls];
