import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { logOut } from './login';

/** The reads whose last good answer is kept on the device. */
export type KeptRead = 'children' | 'student' | 'attendance' | 'homework' | 'notice' | 'activity' | 'timetable' | 'school';

export interface KeptState {
  /** For each read whose screen shows a kept answer: when that answer was received. */
  savedAt: Partial<Record<KeptRead, number>>;
}

const initialState: KeptState = { savedAt: {} };

const keptSlice = createSlice({
  name: 'kept',
  initialState,
  reducers: {
    keptShown(state, action: PayloadAction<{ read: KeptRead; savedAt: number }>) {
      state.savedAt[action.payload.read] = action.payload.savedAt;
    },
    freshShown(state, action: PayloadAction<KeptRead>) {
      delete state.savedAt[action.payload];
    },
  },
  extraReducers: (builder) => {
    builder.addCase(logOut, () => initialState);
  },
});

export const { keptShown, freshShown } = keptSlice.actions;
export default keptSlice.reducer;
