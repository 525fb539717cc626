/*
 * Keeps the day entries and their totals, which attendanceSuccess replaces together.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { AttendanceTotals, DayEntry } from '../../api/types';

export interface AttendanceState {
  data: DayEntry[] | null;
  total: AttendanceTotals | null;
}

/**
 * The '00' totals last only until the first attendanceSuccess; a payload without totals sets null,
 * not these zeros, so readers must expect both.
 */
const initialState: AttendanceState = {
  data: null,
  total: { Present: '00', Absent: '00', Leave: '00' },
};

const attendanceSlice = createSlice({
  name: 'attendance',
  initialState,
  reducers: {
    attendanceSuccess(
      state,
      action: PayloadAction<{ data: DayEntry[] | null; total?: AttendanceTotals | null }>,
    ) {
      state.data = action.payload.data;
      state.total = action.payload.total ?? null;
    },
  },
});

export const { attendanceSuccess } = attendanceSlice.actions;
export default attendanceSlice.reducer;
