import type { FastifyInstance } from 'fastify';
import type { OfficeDeps } from '../office/deps';
import { registerPromotion } from './promotionPage';
import { registerRollNumbers } from './rollNumbersPage';
import { registerSections } from './sectionsPage';
import { registerTimetable } from './timetablePage';
import { registerYears } from './yearsPage';

/** The console's pages for the school's year: years and terms, holidays, sections, roll numbers, timetables, promotion. */
export function registerYear(office: FastifyInstance, deps: OfficeDeps): void {
  registerYears(office, deps);
  registerSections(office, deps);
  registerRollNumbers(office, deps);
  registerTimetable(office, deps);
  registerPromotion(office, deps);
}
