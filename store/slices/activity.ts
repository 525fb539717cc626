/*
 * Holds the image and video lists, both null until videoSuccess replaces the two together.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ActivityItem } from '../../api/types';

export interface ActivityState {
  images: ActivityItem[] | null;
  videos: ActivityItem[] | null;
}

const initialState: ActivityState = { images: null, videos: null };

const activitySlice = createSlice({
  name: 'activity',
  initialState,
  reducers: {
    videoSuccess(
      state,
      action: PayloadAction<{ images?: ActivityItem[] | null; videos?: ActivityItem[] | null }>,
    ) {
      // A list the payload leaves out becomes null instead of keeping its old value: { images: []
      // } gives empty images and null videos.
      state.images = action.payload.images ?? null;
      state.videos = action.payload.videos ?? null;
    },
  },
});

export const { videoSuccess } = activitySlice.actions;
export default activitySlice.reducer;
