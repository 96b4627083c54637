/** A refusal the caller should see: an HTTP status, a French message and optional details. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data?: Record<string, string>,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
