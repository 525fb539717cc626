import { useDispatch, useSelector } from 'react-redux';
import type { FlowAction } from './actionTypes';
import type { RootState } from './rootReducer';

// The hooks apart from the store itself, so that a screen can be drawn before the store's code
// has loaded (the browser's sign-in form does).

export const useAppSelector = useSelector.withTypes<RootState>();

/** Screens and the shell dispatch only the flow types. */
export function useFlowDispatch(): (action: FlowAction) => void {
  const dispatch = useDispatch();
  return dispatch as (action: FlowAction) => void;
}
