/*
 * Holds one class's week, replaced whole by timeTableSuccess.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { TimeTableDay } from '../../api/types';
import { logOut } from './login';

export interface TimeTableState {
  /** The class's week as the server sent it; null draws the fixed table. */
  days: TimeTableDay[] | null;
}

const initialState: TimeTableState = { days: null };

const timeTableSlice = createSlice({
  name: 'timeTable',
  initialState,
  reducers: {
    timeTableSuccess(state, action: PayloadAction<TimeTableDay[] | null>) {
      state.days = action.payload;
    },
  },
  // Without this reset, the next parent to sign in would see the last one's week until a new
  // timeTableSuccess arrived.
  extraReducers: (builder) => {
    builder.addCase(logOut, () => initialState);
  },
});

export const { timeTableSuccess } = timeTableSlice.actions;
export default timeTableSlice.reducer;
