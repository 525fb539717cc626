import type { SchoolDb } from '../db';

// The roll_numbers table is written only here: a pupil's roll number in each school year, so
// last year's registers keep last year's numbers.

export function rollNumbers(db: SchoolDb) {
  const q = {
    get: db.prepare<[number, number], string>('SELECT roll_no FROM roll_numbers WHERE year_id = ? AND student_id = ?').pluck(),
    ofYear: db.prepare<[number], { studentId: number; rollNo: string }>(
      'SELECT student_id AS studentId, roll_no AS rollNo FROM roll_numbers WHERE year_id = ?',
    ),
    upsert: db.prepare(
      `INSERT INTO roll_numbers (year_id, student_id, roll_no) VALUES (?, ?, ?)
       ON CONFLICT (year_id, student_id) DO UPDATE SET roll_no = excluded.roll_no`,
    ),
    clear: db.prepare('DELETE FROM roll_numbers WHERE year_id = ? AND student_id = ?'),
  };
  return {
    of: (yearId: number, studentId: number) => q.get.get(yearId, studentId),
    /** Student id → roll number, for the pupils numbered in the year. */
    ofYear: (yearId: number) => new Map(q.ofYear.all(yearId).map((r) => [r.studentId, r.rollNo])),
    /** Sets (or, with '', clears) each pupil's number; returns how many changed. */
    set(yearId: number, numbers: { studentId: number; rollNo: string }[]): number {
      let changed = 0;
      for (const { studentId, rollNo } of numbers) {
        const before = q.get.get(yearId, studentId) ?? '';
        if (before === rollNo) continue;
        if (rollNo === '') q.clear.run(yearId, studentId);
        else q.upsert.run(yearId, studentId, rollNo);
        changed++;
      }
      return changed;
    },
  };
}

export type RollNumbers = ReturnType<typeof rollNumbers>;
