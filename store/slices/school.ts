/*
 * Holds the school's details until the next schoolSuccess or a logOut.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { SchoolDetails } from '../../api/types';
import { logOut } from './login';

export interface SchoolState {
  /** The school's details as the server sent them; null draws the compiled-in ones. */
  details: SchoolDetails | null;
}

const initialState: SchoolState = { details: null };

const schoolSlice = createSlice({
  name: 'school',
  initialState,
  reducers: {
    // Replaces the details whole, without merging: after { name }, a payload of { email } leaves
    // no name. A null payload brings back the compiled-in details.
    schoolSuccess(state, action: PayloadAction<SchoolDetails | null>) {
      state.details = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(logOut, () => initialState);
  },
});

export const { schoolSuccess } = schoolSlice.actions;
export default schoolSlice.reducer;
