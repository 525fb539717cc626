import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { HomeWorkItem } from '../../api/types';

/** One list for both the homework and the notice screen; each of their flows empties it first. */
export interface HomeWorkState {
  data: HomeWorkItem[];
}

const initialState: HomeWorkState = { data: [] };

const homeWorkSlice = createSlice({
  name: 'homeWork',
  initialState,
  reducers: {
    homeWorkSuccess(state, action: PayloadAction<HomeWorkItem[]>) {
      state.data = action.payload;
    },
  },
});

export const { homeWorkSuccess } = homeWorkSlice.actions;
export default homeWorkSlice.reducer;
