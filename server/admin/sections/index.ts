import type { FastifyInstance } from 'fastify';
import type { Services } from '../../domain/services';
import { activationCodeCalls } from './activationCodes';
import { auditTrailCalls } from './auditTrail';
import { catalogueCalls } from './catalogue';
import { contentTableCalls } from './contentTables';
import { itemAnalysisCalls } from './itemAnalysis';
import { questionCalls } from './questions';
import { reviewCalls } from './reviews';
import { userCalls } from './users';

/** The console's pages, one group of calls each. */
export const CONSOLE_SECTIONS: ((app: FastifyInstance, services: Services) => void)[] = [
  catalogueCalls,
  questionCalls,
  contentTableCalls,
  userCalls,
  activationCodeCalls,
  reviewCalls,
  itemAnalysisCalls,
  auditTrailCalls,
];
