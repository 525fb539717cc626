/**
 * Holds the time table as fixed rows whose array order is the display order, not date order: 23
 * jul 21 stands before 11 jul 21.
 */
export interface TimeTableEntry {
  id: number;
  subject: string;
  date: string;
  /**
   * Display text holding both start and end; hours are not padded uniformly, as in "08:15am -
   * 9:00am".
   */
  time: string;
}

/** The periods shown on the time table, in the order they are shown. */
export const TimeTableJson: readonly TimeTableEntry[] = [
  { id: 1, subject: 'Computer Science', date: '23 jul 21', time: '08:15am - 9:00am' },
  { id: 2, subject: 'Mathematics', date: '11 jul 21', time: '09:00am - 09:45am' },
  { id: 3, subject: 'English', date: '20 jul 21', time: '09:45am - 10:30am' },
  { id: 4, subject: 'Science', date: '10 jul 21', time: '11:00am - 11:45am' },
  { id: 5, subject: 'Social Study', date: '12 jul 21', time: '11:45am - 12:30pm' },
  { id: 6, subject: 'Maths', date: '19 jul 21', time: '09:00am - 09:45am' },
  { id: 7, subject: 'English', date: '24 jul 21', time: '09:00am - 09:45am' },
];
