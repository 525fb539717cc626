import type { FastifyInstance } from 'fastify';
import type { OfficeDeps } from '../office/deps';
import { registerPromotion } from './promotionPage';
import { registerReports } from './reportsPage';
import { registerRollNumbers } from './rollNumbersPage';
import { registerSections } from './sectionsPage';
import { registerTimetable } from './timetablePage';
import { registerYears } from './yearsPage';

/** The console's pages for the school's year: years and terms, holidays, sections, roll numbers, timetables, promotion, reports. */
export function registerYear(office: FastifyInstance, deps: OfficeDeps): void {
  registerYears(office, deps);
  registerSections(office, deps);
  registerRollNumbers(office, deps);
  registerTimetable(office, deps);
  registerPromotion(office, deps);
  registerReports(office, deps);
}
