/** The one form every refusal takes, so the app can always read `data.msg`. */
export interface RefusalBody {
  status: false;
  data: { msg: string };
}

export function refusalBody(msg: string): RefusalBody {
  return { status: false, data: { msg } };
}

/** Thrown by a handler to answer with a refusal; the error handler turns it into the reply. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
