/** A refusal shown as a console page: a teacher opening an office page, an unknown record. */
export class OfficeRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
