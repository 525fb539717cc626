import { AsyncLocalStorage } from 'node:async_hooks';

// The school a piece of work is for. The console's routes, the commands and the demo seed run
// inside `forSchool`, and every query of the modules they call filters and writes by
// `schoolId()`: a query outside any school fails instead of reaching every school's rows.

const scope = new AsyncLocalStorage<number>();

export function forSchool<T>(schoolId: number, work: () => T): T {
  return scope.run(schoolId, work);
}

/** The school of the work under way; throws outside `forSchool`. */
export function schoolId(): number {
  const id = scope.getStore();
  if (id === undefined) throw new Error('A school query ran outside any school.');
  return id;
}
