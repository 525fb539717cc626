import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface LoadingState {
  /** The busy flag: one boolean shared by every flow, not a count. */
  loading: boolean;
  /** Chooses the navigator: true shows the signed-in stack. */
  isLogin: boolean;
  /** The message shown above the sign-in fields. */
  error: string | null;
}

const initialState: LoadingState = { loading: false, isLogin: false, error: null };

const loadingSlice = createSlice({
  name: 'loading',
  initialState,
  reducers: {
    loading(state, action: PayloadAction<boolean>) {
      state.loading = action.payload;
    },
    isLogin(state, action: PayloadAction<{ login: boolean }>) {
      state.isLogin = action.payload.login;
    },
    globleError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
  },
});

export const { loading, isLogin, globleError } = loadingSlice.actions;
export default loadingSlice.reducer;
